// The app's command line: its options with their meanings, the help text and the exit codes, and
// the reading of the arguments. Plain JavaScript without dependencies, because `npm start`
// (scripts/start.mjs) answers --help and --version, and refuses a command line it cannot read,
// before set-up has installed or built anything; the app's entry (src/main.ts) reads its options
// with the same module.

/**
 * @typedef {object} CommandLineOption
 * @property {string} name as written after "--"
 * @property {string} [short] a one-letter form, written after "-"
 * @property {string} [value] what its value stands for, in the help; an option without one is a
 *   flag
 * @property {string} [setting] the setting it gives (src/base/settings.ts); --settings names the
 *   settings file instead
 * @property {boolean} [path] whether its value is a path, taken from the current folder
 * @property {string} meaning
 */

/** @type {readonly CommandLineOption[]} */
export const OPTIONS = [
  {
    name: 'headless',
    setting: 'headless',
    meaning: 'no window (also the default when there is no display); LUMORA_HEADLESS=1',
  },
  { name: 'home', value: 'DIR', path: true, setting: 'home', meaning: 'the app data folder; LUMORA_HOME' },
  {
    name: 'web',
    value: 'DIR',
    path: true,
    setting: 'webRoot',
    meaning: 'serve DIR as the web application instead of the packaged assets/web; LUMORA_WEB_ROOT',
  },
  { name: 'settings', value: 'FILE', path: true, meaning: 'a JSON settings file; LUMORA_SETTINGS' },
  {
    name: 'cdp-port',
    value: 'N',
    setting: 'cdpPort',
    meaning:
      "expose the screen's DevTools endpoint on 127.0.0.1:N (1–65535), for automation; LUMORA_CDP_PORT",
  },
  { name: 'help', short: 'h', meaning: 'print this help and exit' },
  { name: 'version', meaning: 'print the version and exit' },
];

/** The exit codes of the app, as the help and the README list them. */
export const EXIT_CODES = [
  ['0', 'the app was left as asked: its back button, Ctrl-C, SIGTERM or SIGHUP; or --help, --version'],
  ['1', 'the app could not start (one "lumora: …" line on standard error says why) or it crashed'],
  [
    '2',
    'a bad command line or bad settings: an unknown option, a value of the wrong form or out of range, ' +
      'a settings file that cannot be read (the message names the option, the file or the variable)',
  ],
  ['128+N', 'a second signal N ended it at once, without leaving in order (130 for a second Ctrl-C)'],
];

/** The width the help is wrapped to. */
const HELP_WIDTH = 100;

/** A table of two columns, the first as wide as its widest entry, the second wrapped to the width. */
function columns(rows, indent = '  ') {
  const width = Math.max(...rows.map(([left]) => left.length));
  const room = HELP_WIDTH - indent.length - width - 2;
  const lines = [];
  for (const [left, right] of rows) {
    let line = '';
    const wrapped = [];
    for (const word of right.split(' ')) {
      if (line !== '' && line.length + 1 + word.length > room) {
        wrapped.push(line);
        line = word;
      } else {
        line = line === '' ? word : `${line} ${word}`;
      }
    }
    wrapped.push(line);
    wrapped.forEach((text, index) => {
      lines.push(`${indent}${(index === 0 ? left : '').padEnd(width)}  ${text}`.trimEnd());
    });
  }
  return lines.join('\n');
}

function optionLabel(option) {
  const long = `--${option.name}${option.value === undefined ? '' : ` ${option.value}`}`;
  return option.short === undefined ? long : `-${option.short}, ${long}`;
}

/** The answer to --help. */
export function helpText() {
  return `usage: lumora [options]
       npm start -- [options]

Runs Lumora, a phone app for reading classical Chinese poetry, on this desktop: the phone screen
in a Chromium window, with the development backend unless the settings name another. Run from the
clone, it first installs and builds what is missing or stale (set-up, node scripts/setup.mjs).

options:
${columns(OPTIONS.map((option) => [optionLabel(option), option.meaning]))}

Every setting can also be given in the settings file, under its name, or in an environment
variable, LUMORA_ and its name in upper snake case (screenWidth: LUMORA_SCREEN_WIDTH). The options
win over the environment, the environment over the file. Ports are 1–65535; yes/no settings take
1/0, true/false or yes/no. The README lists every setting.

exit codes:
${columns(EXIT_CODES)}
`;
}

/** The answer to --version. */
export function versionText(version) {
  return `lumora ${version}\n`;
}

/**
 * One option as the command line gave it: its name, as written, and its value as text ("true" for a
 * flag given without one).
 *
 * @typedef {object} GivenOption
 * @property {CommandLineOption} option
 * @property {string} flag as written: "--cdp-port", "-h"
 * @property {string} text
 */

/**
 * What the command line asks for: the help, the version, a run with these options, or nothing it
 * can do, with the reason.
 *
 * @typedef {{ kind: 'help' } | { kind: 'version' } | { kind: 'run', given: GivenOption[] } | { kind: 'refused', message: string }} CommandLine
 */

function findOption(flag) {
  return OPTIONS.find(
    (option) => flag === `--${option.name}` || (option.short !== undefined && flag === `-${option.short}`),
  );
}

/**
 * Reads the arguments. --help (or -h) anywhere is answered whatever else they hold, then --version;
 * otherwise every argument must be a known option, each value option with its value (`--home DIR`
 * or `--home=DIR`); a flag may carry a yes/no value (`--headless=0`). A "--" is passed over: the app
 * takes no other arguments, and `npx lumora -- --headless` means what `npm start -- --headless` does.
 *
 * @param {readonly string[]} args
 * @returns {CommandLine}
 */
export function readCommandLine(args) {
  const asked = args.map((arg) => findOption(arg.split('=', 1)[0] ?? '')?.name);
  if (asked.includes('help')) return { kind: 'help' };
  if (asked.includes('version')) return { kind: 'version' };

  /** @type {GivenOption[]} */
  const given = [];
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    if (arg === '--') continue;
    if (!arg.startsWith('-') || arg === '-') {
      return { kind: 'refused', message: `unexpected argument "${arg}": lumora takes options only` };
    }
    const equals = arg.indexOf('=');
    const flag = equals < 0 ? arg : arg.slice(0, equals);
    const inline = equals < 0 ? undefined : arg.slice(equals + 1);
    const option = findOption(flag);
    if (option === undefined) return { kind: 'refused', message: `unknown option ${flag}` };
    if (option.value === undefined) {
      given.push({ option, flag, text: inline ?? 'true' });
      continue;
    }
    let text = inline;
    if (text === undefined) {
      const next = args[index + 1];
      if (next !== undefined && !next.startsWith('-')) {
        text = next;
        index++;
      }
    }
    if (text === undefined || text === '') {
      return { kind: 'refused', message: `${flag} needs a value: ${flag} ${option.value}` };
    }
    given.push({ option, flag, text });
  }
  return { kind: 'run', given };
}

/** The line after a refusal, pointing at the help. */
export const HELP_HINT = 'lumora --help lists the options, the settings and the exit codes';
