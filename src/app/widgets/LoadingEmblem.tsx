import './LoadingEmblem.css';

/**
 * The app's emblem while it works: a sprout of four parts that breathe in turn, one cycle every
 * 1.8 s, repeating while shown.
 */
export function LoadingEmblem() {
  return (
    <svg
      className="veredix-emblem"
      role="img"
      aria-label="Cargando"
      width={180}
      height={153}
      viewBox="0 0 180 153"
    >
      <path
        className="part part-1"
        fill="var(--veredix-emblem-4)"
        d="M18 140c20-14 46-21 72-21s52 7 72 21v8H18z"
      />
      <path className="part part-2" fill="var(--veredix-emblem-3)" d="M85 122V62c0-4 10-4 10 0v60z" />
      <path
        className="part part-3"
        fill="var(--veredix-emblem-1)"
        d="M86 78C64 82 40 72 30 44c26-6 50 4 58 30z"
      />
      <path
        className="part part-4"
        fill="var(--veredix-emblem-2)"
        d="M94 66c4-30 28-52 58-56 4 30-18 56-56 60z"
      />
    </svg>
  );
}
