// Asks for portrait-up where the browser allows locking (installed apps, full screen); not awaited.

export function preferPortrait(): void {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  o?.lock?.('portrait-primary').catch(() => {
    /* most browsers refuse outside full screen */
  });
}
