// An icon drawn from a 24 x 24 path (the Material Design Icons of @mdi/js), in the text colour.
export function MaterialIcon({ path, size = 24 }: { path: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={path} />
    </svg>
  );
}
