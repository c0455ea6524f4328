/** The simulated phone's speech synthesiser: Debian's espeak-ng, run as a command. */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type EngineCheck = { available: true; version: string } | { available: false; reason: string };

/** A voice as the phone offers it to the app. */
export interface PhoneVoice {
  /** espeak-ng's own name for it, as `-v` takes it. */
  id: string;
  name: string;
  /** BCP 47 tag. */
  lang: string;
  local: true;
}

/** The voices a phone in Colombia would carry: Spanish of Latin America and of Spain, and English. */
const OFFERED: Record<string, string> = { 'es-419': 'es-419', es: 'es-ES', 'en-us': 'en-US' };

export const INSTALL_HINT = 'sudo apt-get install espeak-ng';

export class EspeakNg {
  private checked: EngineCheck | null = null;
  private listed: PhoneVoice[] | null = null;

  constructor(readonly command = 'espeak-ng') {}

  /** Whether the command runs here, asked once. */
  check(): EngineCheck {
    if (!this.checked) {
      const run = spawnSync(this.command, ['--version'], { encoding: 'utf8' });
      this.checked =
        run.status === 0
          ? { available: true, version: /\d+\.\d+(\.\d+)?/.exec(run.stdout)?.[0] ?? run.stdout.trim() }
          : {
              available: false,
              reason: run.error ? `no se encontró ${this.command}` : `${this.command} falló (${run.status})`,
            };
    }
    return this.checked;
  }

  /**
   * The installed voices among those offered. MBROLA voices are left out: they need another program
   * and data that Debian's package does not bring.
   */
  voices(): PhoneVoice[] {
    if (!this.check().available) return [];
    if (!this.listed) {
      const run = spawnSync(this.command, ['--voices'], { encoding: 'utf8' });
      const voices: PhoneVoice[] = [];
      for (const line of (run.stdout ?? '').split('\n').slice(1)) {
        const [, language, , name, file] = line.trim().split(/\s+/);
        const lang = language ? OFFERED[language] : undefined;
        if (!language || !lang || !name || !file || file.startsWith('mb/')) continue;
        if (voices.some((v) => v.id === language)) continue;
        voices.push({ id: language, name: `${name.replaceAll('_', ' ')} (espeak-ng)`, lang, local: true });
      }
      this.listed = voices;
    }
    return this.listed.map((v) => ({ ...v }));
  }

  /** Speaks the text with the voice into a WAV file and answers its bytes. */
  async synthesize(text: string, voice: string): Promise<Buffer> {
    const dir = await mkdtemp(join(tmpdir(), 'veredix-voz-'));
    const file = join(dir, 'lectura.wav');
    try {
      await new Promise<void>((resolve, reject) => {
        // The text goes on standard input, so that nothing in it is taken for an option.
        const child = spawn(this.command, ['-v', voice, '-w', file, '--stdin'], {
          stdio: ['pipe', 'ignore', 'pipe'],
        });
        let errors = '';
        child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
        child.on('error', reject);
        child.on('close', (code) =>
          code === 0 ? resolve() : reject(new Error(errors.trim() || `${this.command} terminó con ${code}`)),
        );
        child.stdin.end(text, 'utf8');
      });
      return await readFile(file);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
