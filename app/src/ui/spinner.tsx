// the toolkit's circular progress, 40 px, drawn with the shell's static styles (base.css)
const THICKNESS = 3.6;

/** A busy indicator named "Loading". */
export function Spinner() {
  return (
    <span className="spinner" role="progressbar" aria-label="Loading">
      <svg viewBox="22 22 44 44" width={40} height={40} aria-hidden>
        <circle cx={44} cy={44} r={(44 - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
      </svg>
    </span>
  );
}
