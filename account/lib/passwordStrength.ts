// Advisory password-strength estimate of the registration form. The estimator and its word lists
// are large, so they load on first use and stay out of the start-up bundle. Pure.

export interface PasswordEstimate {
  /** How long an online attacker throttled to 100 guesses per hour needs, e.g. "3 hours"; "" when unknown. */
  crackTime: string;
  suggestions: string[];
  /** "" for none. */
  warning: string;
}

export type Estimator = (password: string) => PasswordEstimate;

export const NO_ESTIMATE: PasswordEstimate = { crackTime: '', suggestions: [], warning: '' };

let loading: Promise<Estimator> | null = null;

/** The estimator, loaded once; every caller shares the same load. */
export function loadPasswordEstimator(): Promise<Estimator> {
  loading ??= (async () => {
    const [{ ZxcvbnFactory }, common, en] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    const zxcvbn = new ZxcvbnFactory({
      translations: en.translations,
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...en.dictionary },
    });
    return (password: string): PasswordEstimate => {
      const result = zxcvbn.check(password);
      return {
        crackTime: result.crackTimes?.onlineThrottlingXPerHour?.display ?? '',
        suggestions: result.feedback?.suggestions ?? [],
        warning: result.feedback?.warning ?? '',
      };
    };
  })();
  loading.catch(() => (loading = null));
  return loading;
}
