/** Shown when the build's settings cannot be used; nothing else can start without them. */
export function StartupErrorScreen({ message }: { message: string }) {
  return (
    <main style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1>Veredix no pudo iniciar</h1>
      <p>{message}</p>
    </main>
  );
}
