import type { AppLifecyclePort } from '../ports/AppLifecyclePort';

/**
 * The app's lifecycle on the simulator. Closing the app ends the running view (through the closer the
 * entry point sets) and leaves a page that says so and starts the app afresh on request, instead of a
 * half-working page.
 */
export class SimulatorAppLifecycle implements AppLifecyclePort {
  private closer: () => void = () => undefined;

  constructor(
    private readonly resume: AppLifecyclePort['onResume'],
    private readonly pause: AppLifecyclePort['onPause'],
    private readonly document: Document = globalThis.document,
    private readonly reload: () => void = () => globalThis.location.reload(),
  ) {}

  onResume(listener: () => void): () => void {
    return this.resume(listener);
  }

  onPause(listener: () => void): () => void {
    return this.pause(listener);
  }

  /** Sets what ends the running app when it is closed. */
  setCloser(closer: () => void): void {
    this.closer = closer;
  }

  exit(): Promise<void> {
    this.closer();
    const doc = this.document;
    const view = doc.createElement('main');
    view.setAttribute('style', 'font-family: sans-serif; padding: 24px; text-align: center;');
    const heading = doc.createElement('h1');
    heading.textContent = 'Veredix se cerró';
    const text = doc.createElement('p');
    text.textContent = 'La aplicación se cerró. Puede abrirla de nuevo.';
    const open = doc.createElement('button');
    open.type = 'button';
    open.textContent = 'Abrir de nuevo';
    open.setAttribute('style', 'min-height: 48px; padding: 0 24px; font-size: 16px;');
    open.addEventListener('click', () => this.reload());
    view.append(heading, text, open);
    doc.title = 'Veredix (cerrada)';
    doc.body.replaceChildren(view);
    return Promise.resolve();
  }
}
