// The mining-partner page's account link: the form's state and its load and save. A hub error
// shows as "Error: " and the error; a refusal without a session, or a failed transport, shows
// nothing and leaves the form as it was.

export interface PembrixForm {
  /** "2" About, "1" Account Linking, "0" the miner console. */
  tab: '0' | '1' | '2';
  pembrix_org: string;
  pembrix_email: string;
  submitting: boolean;
  loaded: boolean;
}

export function newPembrixForm(sampleEmail: string): PembrixForm {
  return { tab: '2', pembrix_org: 'example-name', pembrix_email: sampleEmail, submitting: false, loaded: false };
}

/** The inputs take no typing while a request runs or before the link has loaded. */
export function inputsDisabled(form: PembrixForm): boolean {
  return form.submitting || !form.loaded;
}

export interface PembrixEnv {
  /** A hub request that needs a session: rejects at once without one. */
  request(path: '/get_pembrix' | '/set_pembrix', body: Record<string, string>): Promise<unknown>;
  notify(message: string): void;
  log(...args: unknown[]): void;
}

const hubError = (answer: unknown): string | null =>
  answer !== null && typeof answer === 'object' && 'error' in answer ? String((answer as { error: unknown }).error) : null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class PembrixLinker {
  constructor(
    private readonly form: PembrixForm,
    private readonly env: PembrixEnv,
  ) {}

  async load(): Promise<void> {
    await this.run('/get_pembrix', {}, (answer) => {
      const link = answer as Record<string, unknown>;
      this.form.pembrix_org = text(link?.pembrix_org);
      this.form.pembrix_email = text(link?.pembrix_email);
      this.form.loaded = true;
    });
  }

  async save(): Promise<void> {
    await this.run('/set_pembrix', { pembrix_org: this.form.pembrix_org ?? '', pembrix_email: this.form.pembrix_email ?? '' }, () => undefined);
  }

  private async run(path: '/get_pembrix' | '/set_pembrix', body: Record<string, string>, done: (answer: unknown) => void): Promise<void> {
    if (this.form.submitting) return;
    this.form.submitting = true;
    try {
      const answer = await this.env.request(path, body);
      const error = hubError(answer);
      if (error !== null) this.env.notify(`Error: ${error}`);
      else done(answer);
    } catch (e) {
      // No session (rejected with false) or the hub out of reach: nothing to tell the user.
      if (e !== false) this.env.log('miner link:', path, 'failed', e instanceof Error ? e.message : String(e));
    } finally {
      this.form.submitting = false;
    }
  }
}
