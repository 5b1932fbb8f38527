/*
 * Draws the phone form at stage 'phone' and the code form otherwise, which means 'code' because
 * Console shows it only between the session check and a completed sign-in. The fields hold no
 * state of their own: each keystroke goes to the model and comes back as the value. A failure of
 * either step appears below the form.
 */
import type { ConsoleModel } from './ConsoleModel';

/** The operator's sign-in: the phone number, then the code sent to it. */
export function SignIn({ model }: { model: ConsoleModel }) {
  return (
    <main className="sign-in">
      <h1>Skarvo operator console</h1>
      {model.stage === 'phone' ? (
        <form
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // model's state.
            e.preventDefault();
            void model.sendCode();
          }}
        >
          <label>
            Phone number
            <input type="tel" autoComplete="tel" placeholder="+15555550100" value={model.phone} onChange={(e) => model.setPhone(e.target.value)} />
          </label>
          <button type="submit" disabled={model.busy}>
            Send code
          </button>
        </form>
      ) : (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void model.confirmCode();
          }}
        >
          <p>A code has been sent to {model.phone}.</p>
          <label>
            Code
            <input inputMode="numeric" autoComplete="one-time-code" value={model.code} onChange={(e) => model.setCode(e.target.value)} />
          </label>
          <button type="submit" disabled={model.busy}>
            Sign in
          </button>
        </form>
      )}
      {model.problem !== null && (
        <p className="problem" role="alert">
          {model.problem}
        </p>
      )}
    </main>
  );
}
