import type { OperatorClient } from '../../backend/operator/client';
import { useScreenModel } from '../../ui/common/useScreenModel';
import { Notices } from '../Notices';
import { SWITCH_GROUPS, SwitchesModel } from './SwitchesModel';

export function SwitchesPage({ client }: { client: OperatorClient }) {
  const model = useScreenModel(() => new SwitchesModel(client), (m) => void m.load());
  return (
    <section className="page">
      <h1>Remote switches</h1>
      <p>The app reads these at its next start. Every switch is saved together, or none is.</p>
      <Notices model={model} />
      {model.data && (
        <form
          className="switches"
          onSubmit={(e) => {
            e.preventDefault();
            void model.save();
          }}
        >
          {SWITCH_GROUPS.map((group) => (
            <fieldset key={group.title}>
              <legend>{group.title}</legend>
              {group.switches.map(({ key, label }) => {
                const value = model.draft[key];
                return typeof value === 'boolean' ? (
                  <label key={key} className="check">
                    <input type="checkbox" checked={value} onChange={(e) => model.set(key, e.target.checked)} /> {label} <code>{key}</code>
                  </label>
                ) : (
                  <label key={key}>
                    {label} <code>{key}</code>
                    <input type="text" value={value ?? ''} onChange={(e) => model.set(key, e.target.value)} />
                  </label>
                );
              })}
            </fieldset>
          ))}
          <button type="submit" disabled={model.busy}>
            Save switches
          </button>
        </form>
      )}
    </section>
  );
}
