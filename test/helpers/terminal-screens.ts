/**
 * Terminal output as ordinary programs write it (a coloured listing, one frame of a process
 * monitor, a progress bar, an editor's start screen), and the sequences whose counts cost the
 * terminal widget once per unit, for the tests and the benchmark of the terminal view. Each
 * screen is made here from the sequences such programs send, so the bytes are plain to read.
 */
const CSI = '\x1b[';

function lsColours(): string {
  const names = [
    ['01;34', 'bin'],
    ['01;32', 'deploy.sh'],
    ['01;36', 'current'],
    ['00', 'README.md'],
    ['01;31', 'backup.tar.gz'],
    ['40;33;01', 'ttyS0'],
    ['30;42', 'shared'],
  ];
  let out = '';
  for (let row = 0; row < 60; row++) {
    out += `${CSI}0m`;
    for (const [colour, name] of names) out += `${CSI}${colour}m${name}-${row}${CSI}0m  `;
    out += '\r\n';
  }
  return out;
}

function topFrame(): string {
  const header = [
    'top - 10:42:01 up 12 days,  3:04,  2 users,  load average: 0.52, 0.41, 0.38',
    'Tasks: 231 total,   1 running, 230 sleeping,   0 stopped,   0 zombie',
    '%Cpu(s):  3.1 us,  1.0 sy,  0.0 ni, 95.6 id,  0.2 wa,  0.0 hi,  0.1 si,  0.0 st',
    'MiB Mem :  15905.1 total,   2310.4 free,   6120.7 used,   7474.0 buff/cache',
  ];
  let out = `${CSI}?1049h${CSI}?1h\x1b=${CSI}?25l${CSI}H${CSI}2J`;
  // The size probe many full-screen programs start with.
  out += `${CSI}999C${CSI}999B${CSI}H`;
  for (const line of header) out += `${line}${CSI}K\r\n`;
  out += `${CSI}K\r\n${CSI}7m    PID USER      PR  NI    VIRT    RES  %CPU  %MEM     TIME+ COMMAND        ${CSI}m${CSI}K\r\n`;
  for (let i = 0; i < 30; i++) {
    out += `${String(1000 + i * 7).padStart(7)} admin     20   0  ${String(100_000 + i * 333).padStart(6)}  ${String(9000 + i).padStart(5)}  ${(i % 7).toFixed(1).padStart(4)}   0.${i % 10}   0:0${i % 10}.12 ${i % 3 ? 'sshd' : `${CSI}1mtop${CSI}m`}${CSI}K\r\n`;
  }
  out += `${CSI}J${CSI}1;1H`;
  return out;
}

function progressBar(): string {
  let out = 'Downloading image.iso\r\n';
  for (let done = 0; done <= 40; done++) {
    // Far to the left, then the bar: some progress libraries move back so.
    out += `${CSI}1000D[${'#'.repeat(done)}${' '.repeat(40 - done)}] ${String(Math.round((done * 100) / 40)).padStart(3)}%${CSI}K`;
  }
  return `${out}\r\ndone\r\n`;
}

function editorStart(): string {
  let out = `${CSI}?1049h${CSI}22;0;0t${CSI}1;24r${CSI}?12h${CSI}?12l${CSI}27m${CSI}23m${CSI}29m${CSI}m${CSI}H${CSI}2J${CSI}?25l`;
  out += `${CSI}24;1H"notes.txt" [New]${CSI}1;1H`;
  for (let row = 2; row <= 23; row++) out += `${CSI}${row};1H${CSI}94m~${CSI}m${CSI}K`;
  const intro = ['EDIT - a text editor', 'version 9.1.0', 'by its authors', 'type  :help<Enter>  for information'];
  intro.forEach((line, i) => {
    out += `${CSI}${8 + i};${Math.max(1, 40 - Math.floor(line.length / 2))}H${line}`;
  });
  // Redraws scroll the text region in and out, and clear to the far right.
  out += `${CSI}2;23r${CSI}2;1H${CSI}3L${CSI}3M${CSI}r${CSI}1;1H${CSI}200X${CSI}?25h`;
  return out;
}

/** Ordinary screens by name. */
export const ORDINARY_SCREENS: readonly { name: string; text: string }[] = [
  { name: 'a coloured listing', text: lsColours() },
  { name: 'one frame of a process monitor', text: topFrame() },
  { name: 'a progress bar', text: progressBar() },
  { name: 'an editor start screen', text: editorStart() },
];

/** One sequence of each kind whose count the widget works through unit by unit, with a huge count. */
export const HOSTILE_SEQUENCES: readonly { name: string; unit: string }[] = [
  { name: 'insert lines', unit: `${CSI}99999L` },
  { name: 'delete lines', unit: `${CSI}99999M` },
  { name: 'scroll up', unit: `${CSI}99999S` },
  { name: 'scroll down', unit: `${CSI}99999T` },
  { name: 'tab forward', unit: `${CSI}99999I` },
  { name: 'tab back', unit: `${CSI}99999Z` },
  { name: 'repeat a character', unit: `x${CSI}2147483647b` },
];
