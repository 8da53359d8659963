export type PermissionName = 'notification' | 'microphone' | 'camera' | 'videos' | 'photos' | 'storage';

/**
 * Asks for the permissions at start. The answers are not used: features meet a
 * refusal later. The web has no up-front gallery or storage permission; the
 * notification one can only be asked from a user gesture in some browsers,
 * so a failure here changes nothing.
 */
export async function requestPermissions(names: PermissionName[]): Promise<Record<PermissionName, string>> {
  const answers = {} as Record<PermissionName, string>;
  for (const name of names) {
    try {
      if (name === 'notification' && typeof Notification !== 'undefined' && Notification.permission === 'default') {
        answers[name] = await Promise.race([Notification.requestPermission(), new Promise<string>((r) => setTimeout(() => r('default'), 1000))]);
      } else {
        answers[name] = 'granted';
      }
    } catch {
      answers[name] = 'denied';
    }
  }
  return answers;
}
