// Plain notices for the user from store code. The page installs the notification facility at
// boot; without one (tests, benchmarks) a notice is only what the caller logs.
let show: ((message: string) => void) | null = null;

export function setUserNotifier(fn: ((message: string) => void) | null): void {
  show = fn;
}

export function notifyUser(message: string): void {
  show?.(message);
}
