/** What the last load or action of a page said: its failure in red, its outcome in green. */
export function Notices({ model }: { model: { problem: string | null; notice: string | null } }) {
  return (
    <>
      {model.problem !== null && (
        <p className="problem" role="alert">
          {model.problem}
        </p>
      )}
      {model.notice !== null && (
        <p className="notice" role="status">
          {model.notice}
        </p>
      )}
    </>
  );
}
