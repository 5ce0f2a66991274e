import { describe, expect, it } from 'vitest';
import { colorTint, shellLabel } from './session-choices';

describe('choice tables', () => {
  it.each([
    ['', null],
    [undefined, null],
    ['hue:120', null],
    ['purple', null],
    ['router', '#5b8def'],
    ['amber', '#facc15'],
    ['firewall', 'var(--color-error)'],
  ])('colorTint of %j is %j', (color, tint) => {
    expect(colorTint(color)).toBe(tint);
  });

  it.each([
    ['', 'PowerShell'],
    ['   ', 'PowerShell'],
    ['PWSH.EXE', 'PowerShell 7'],
    [' cmd.exe ', 'Command Prompt'],
    ['powershell.exe', 'Windows PowerShell 5.1'],
    ['C:\\Tools\\Git\\bin\\bash.exe', 'bash.exe'],
    ['/usr/bin/fish', 'fish'],
    ['/opt/shells/', '/opt/shells/'],
  ])('shellLabel of %j is %j', (path, label) => {
    expect(shellLabel(path)).toBe(label);
  });
});
