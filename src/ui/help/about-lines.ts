import type { UpdatePackageType, UpdateState } from '../../shared/update-state';

const PACKAGE_WORDS: Readonly<Record<UpdatePackageType, string>> = {
  portable: 'Portable',
  installed: 'Installed',
  development: 'Development',
};

export const CHECK_LABEL = 'Check for updates';
export const CHECKING_LABEL = 'Checking…';

/** The kind of build; before the updater has said, a development build. */
export function packageLine(state: UpdateState | null): string {
  return `${PACKAGE_WORDS[state?.packageType ?? 'development']} package`;
}

export const IDLE_LINE = 'Updates are checked automatically.';
/** A development run has no updater to ask: it never checks. */
export const DEVELOPMENT_IDLE_LINE = 'This development build does not check for updates.';

/** The one-line update status; before the updater has said, the idle line. */
export function updateLine(state: UpdateState | null): string {
  switch (state?.phase ?? 'idle') {
    case 'current':
      return 'You have the latest version.';
    case 'checking':
      return 'Checking for updates…';
    case 'available':
      return `${state?.version ?? ''} is available.`;
    case 'downloading': {
      const progress = state?.progress === undefined ? '' : ` — ${state.progress}%`;
      return `Downloading ${state?.version ?? 'update'}${progress}`;
    }
    case 'ready':
      return `${state?.version ?? ''} is ready to install.`;
    case 'error':
      return state?.message ?? '';
    case 'idle':
      return state?.packageType === 'development' ? DEVELOPMENT_IDLE_LINE : IDLE_LINE;
  }
}

export interface CheckButton {
  label: string;
  disabled: boolean;
}

/** The check button: busy while a check or download runs, never offered by a development build. */
export function checkButton(state: UpdateState | null): CheckButton {
  const busy = state?.phase === 'checking' || state?.phase === 'downloading';
  return { label: busy ? CHECKING_LABEL : CHECK_LABEL, disabled: busy || state?.packageType === 'development' };
}
