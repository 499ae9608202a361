/** A circular progress indicator drawn with CSS (the rule `vq_spinner` in the style sheet). */
export function Spinner({
  size = 40,
  color = '#90caf9',
  label,
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="vq_spinner"
      style={{ width: size, height: size, color, borderWidth: Math.max(2, Math.round(size / 10)) }}
    />
  );
}
