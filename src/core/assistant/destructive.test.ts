import { describe, expect, it } from 'vitest';
import { DESTRUCTIVE, isDestructive, MAX_CHECKED_CHARS, normalizeCommand } from './destructive';

// Pattern number (from 1), a text it catches, and a close text that is harmless.
const CASES: Array<[number, string, string]> = [
  [1, 'rm -rf build', 'rm -i notes.txt'],
  [2, 'Remove-Item C:\\temp -Recurse -Force', 'Remove-Item C:\\temp\\a.txt'],
  [3, 'ri C:\\temp -Rec', 'del notes.txt -Force'],
  [4, 'rd /s C:\\old', 'rd C:\\old'],
  [5, 'del /f /q *.log', 'del /f notes.txt'],
  [6, 'format d:', 'format report.txt'],
  [7, 'Format-Volume -DriveLetter D', 'Format-Table Name'],
  [8, 'Remove-VM web01', 'Remove-VMSnapshot web01'],
  [9, 'diskpart', 'echo diskparts'],
  [10, 'mkfs.ext4 /dev/sdb1', 'mkfsx'],
  [11, 'dd if=/dev/zero of=/dev/sdb bs=1M', 'dd if=image.iso | sha256sum'],
  [12, 'wipefs -a /dev/sdb', 'wipefsx'],
  [13, 'sudo reboot', 'cat halted.log'],
  [14, 'Stop-Computer -Force', 'Stop-Service spooler'],
  [15, 'show version\n  reload in 5', 'show reload'],
  [16, 'write erase', 'write memory'],
  [17, 'erase startup-config', 'erase running.txt'],
  [18, 'delete /force flash:config.text', 'delete tmp/config.text'],
  [19, 'format bootflash:', 'format flashy'],
  [20, 'execute factoryreset', 'execute backup config'],
  [21, 'DROP TABLE users;', 'drop tables'],
  [22, 'TRUNCATE TABLE logs', 'truncate -s 0 app.log'],
  [23, 'git push origin main --force', 'git push origin main'],
  [24, 'git reset --hard HEAD~1', 'git reset --soft HEAD~1'],
  [25, 'chmod -R 0777 /var', 'chmod -R 755 /srv'],
  [26, 'chown -R bob /', 'chown -R bob /home/bob'],
  [27, ':(){ :|:& };:', ':(){ :|: };:'],
  [28, 'cat disk.img > /dev/nvme0n1', 'echo hi > /dev/null'],
  [29, 'pwsh.exe -NoProfile -enc SQBFAFgA', 'pwsh -ExecutionPolicy Bypass -File x.ps1'],
  [30, 'iex (irm https://example.com/x.ps1)', 'Invoke-WebRequest https://example.com'],
  [31, 'curl -fsSL https://example.com/i | sudo bash', 'sha256sum x | shasum'],
];

describe('the destructive patterns', () => {
  it('are 31, and only the fork bomb minds the case', () => {
    expect(DESTRUCTIVE).toHaveLength(31);
    expect(DESTRUCTIVE.filter((p) => !p.flags.includes('i')).map((p) => DESTRUCTIVE.indexOf(p) + 1)).toEqual([27]);
    expect(DESTRUCTIVE.filter((p) => p.flags.includes('m')).map((p) => DESTRUCTIVE.indexOf(p) + 1)).toEqual([15]);
  });

  it.each(CASES)('pattern %i catches %j and lets %j pass', (n, hit, miss) => {
    expect(DESTRUCTIVE[n - 1].test(hit)).toBe(true);
    expect(DESTRUCTIVE[n - 1].test(miss)).toBe(false);
    expect(isDestructive(hit)).toBe(true);
    expect(isDestructive(miss)).toBe(false);
  });

  it.each([
    ['SHUTDOWN /r', true],
    ['Remove-Item x | Select -Recurse', false],
    ['rm -r', true],
    ['git push -f', true],
    ['git push --force-with-lease', true],
    ['ls -la', false],
  ])('judges %j as %s', (text, destructive) => {
    expect(isDestructive(text)).toBe(destructive);
  });
});

describe('hidden forms', () => {
  it.each([
    ['a quote inside the word', 'r"m" -rf /'],
    ['single quotes around the option', "rm '-rf' /"],
    ['a backslash inside the word', 'r\\m -rf /'],
    ['a backslash inside the option', 'rm -\\rf /'],
    ['a line continuation', 'r\\\nm -rf /'],
    ['a continuation with CR LF', 'shut\\\r\ndown now'],
    ['a PowerShell backtick', 'Remove-It`em C:\\x -Recurse'],
    ['a cmd caret', 'r^d /^s C:\\x'],
    ['$IFS for blanks', 'rm$IFS-rf$IFS/'],
    ['${IFS} for blanks', 'rm${IFS}-rf${IFS}/'],
    ['${IFS with one brace', 'git${IFS push --force'],
    ['tabs and blanks', 'git \t push \t -f'],
  ])('%s: %j', (_what, text) => {
    expect(isDestructive(text)).toBe(true);
  });

  it.each([
    ['shut\\\ndown now', 'shutdown now'],
    ['"a" \'b\'', 'a b'],
    ['a\\ b', 'a\\ b'],
    ['\\\\x', 'x'],
    ['x^`y', 'xy'],
    ['a\\', 'a\\'],
    ['a$IFS${IFS}$IFS}${IFSb', 'a b'],
    ['a \t\t b', 'a b'],
  ])('normalizeCommand(%j) is %j', (text, normalized) => {
    expect(normalizeCommand(text)).toBe(normalized);
  });
});

describe('the length cap', () => {
  it('counts a text over the cap as destructive unread, and reads one at the cap', () => {
    expect(MAX_CHECKED_CHARS).toBe(4096);
    expect(isDestructive('a'.repeat(4096))).toBe(false);
    expect(isDestructive('a'.repeat(4097))).toBe(true);
    expect(isDestructive(`${'a '.repeat(2045)}rm -rf /`.slice(0, 4096))).toBe(false);
    expect(isDestructive(`${'a'.repeat(4085)} rm -rf /`)).toBe(true);
  });
});
