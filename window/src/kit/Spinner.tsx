export function Spinner({ size = 16, label }: { size?: number; label?: string }) {
  const ring = Math.max(2, size / 8);
  return (
    <span role="status" aria-label={label ?? 'Loading'} className="zk-spinner">
      <span className="zk-spinner__ring" style={{ width: size, height: size, borderWidth: ring }} aria-hidden="true" />
      {label ? <span className="zk-spinner__label">{label}</span> : null}
    </span>
  );
}
