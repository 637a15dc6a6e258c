// The switch's answers to entered commands: rule tables tried in order, the first that fits replies.
import { interfaceDetail, interfaceStatusTable, ipInterfaceTable, logText, runningConfig, versionText, vlanTable } from './outputs.ts';
import { portName, type Mode, type SwitchState } from './state.ts';

export interface ReplyContext {
  state: SwitchState;
  /** Ends the connection a moment after the reply. */
  hangUp(): void;
}

/** Reply lines; each is sent with CR LF. */
type Lines = string[];

interface ExecRule {
  /** Tried on the command in lower case. */
  fits(command: string): boolean;
  reply(ctx: ReplyContext, command: string): Lines;
}

const SHOW_ONE_INTERFACE = /^sh\S*\s+int\S*\s+(?!status|brief|desc)(\S.*)$/;

/** A show command: begins with "sh" and contains every fragment. */
function show(fragments: string[], output: (state: SwitchState) => Lines): ExecRule {
  return {
    fits: (c) => c.startsWith('sh') && fragments.every((f) => c.includes(f)),
    reply: ({ state }) => output(state),
  };
}

const nothing = (): Lines => [];

/** A reply that changes the state and prints nothing. */
function effect<Command>(change: (state: SwitchState, command: Command) => void) {
  return ({ state }: ReplyContext, command: Command): Lines => {
    change(state, command);
    return [];
  };
}

const EXEC_RULES: ExecRule[] = [
  { fits: (c) => c === '', reply: nothing },
  {
    fits: (c) => c.startsWith('conf'),
    reply: ({ state }) => {
      const lines = state.enabled ? [] : ['(Demo switch: enable first on a real switch — done for you.)'];
      state.enabled = true;
      state.mode = 'config';
      return [...lines, 'Enter configuration commands, one per line.  End with CNTL/Z.'];
    },
  },
  {
    fits: (c) => SHOW_ONE_INTERFACE.test(c),
    reply: ({ state }, c) => {
      const name = portName(SHOW_ONE_INTERFACE.exec(c)![1]);
      return name ? interfaceDetail(state, name) : ['% Invalid interface. Try show interface Gi1/0/1.'];
    },
  },
  { fits: (c) => c.startsWith('en'), reply: effect((s) => (s.enabled = true)) },
  {
    fits: (c) => c === 'exit' || c === 'quit' || c === 'logout',
    reply: (ctx) => {
      ctx.hangUp();
      return [];
    },
  },
  show(['ip int'], ipInterfaceTable),
  show(['int', 'stat'], interfaceStatusTable),
  show(['vlan'], vlanTable),
  show(['run'], runningConfig),
  { fits: (c) => c.startsWith('term'), reply: nothing },
  show(['log'], logText),
  show(['ver'], versionText),
];

/** The reply to a command in exec mode (also after "do" in the configuration modes); `typed` is trimmed. */
function execReply(ctx: ReplyContext, typed: string): Lines {
  const command = typed.toLowerCase();
  const rule = EXEC_RULES.find((r) => r.fits(command));
  if (rule) return rule.reply(ctx, command);
  return [`% Demo switch: "${typed}" isn't one of the demo commands. Try show ip interface brief.`];
}

interface ConfigCommand {
  /** As typed, trimmed. */
  typed: string;
  /** Lower case, every run of white space one space. */
  norm: string;
  word: string;
  /** The text as typed after the first space, trimmed; empty when there is none. */
  arg: string;
}

function parseConfig(typed: string): ConfigCommand {
  const norm = typed.toLowerCase().replace(/\s+/g, ' ');
  const space = typed.search(/\s/);
  return { typed, norm, word: norm.split(' ')[0], arg: space < 0 ? '' : typed.slice(space + 1).trim() };
}

/** The rest of a "do" command, trimmed. */
const afterDo = (c: ConfigCommand) => c.typed.slice(2).trim();

const firstWord = (text: string) => text.split(/\s+/)[0];

interface ConfigRule {
  /** The only mode the rule applies in; any configuration mode when missing. */
  mode?: Mode;
  fits(c: ConfigCommand): boolean;
  reply(ctx: ReplyContext, c: ConfigCommand): Lines;
}

const INTERFACE_WORDS = ['int', 'inte', 'inter', 'interf', 'interfa', 'interfac', 'interface'];

const CONFIG_RULES: ConfigRule[] = [
  { fits: (c) => c.norm === '', reply: nothing },
  { fits: (c) => c.norm === 'end', reply: effect((s) => (s.mode = 'exec')) },
  { fits: (c) => c.norm === 'exit', reply: effect((s) => (s.mode = s.mode === 'config' ? 'exec' : 'config')) },
  { fits: (c) => c.word === 'do', reply: (ctx, c) => execReply(ctx, afterDo(c)) },
  {
    fits: (c) => INTERFACE_WORDS.includes(c.word),
    reply: ({ state }, c) => {
      const name = portName(c.arg);
      if (!name) return ['% Invalid interface. Try interface Gi1/0/1 (Gi1/0/1 to Gi1/0/48, Te1/1/1 to Te1/1/4).'];
      state.port(name);
      state.ifName = name;
      state.mode = 'config-if';
      return [];
    },
  },
  {
    fits: (c) => c.word === 'vlan',
    reply: ({ state }, c) => {
      const id = Number(c.arg);
      if (!/^\d{1,4}$/.test(c.arg) || id < 1 || id > 4094) return ['% Invalid VLAN. Use a number from 1 to 4094.'];
      if (!state.vlans.has(id)) state.vlans.set(id, `VLAN${String(id).padStart(4, '0')}`);
      state.vlanId = String(id);
      state.mode = 'config-vlan';
      return [];
    },
  },
  { fits: (c) => c.word === 'hostname' && c.arg !== '', reply: effect((s, c) => (s.hostname = firstWord(c.arg))) },
  { mode: 'config-if', fits: (c) => c.word.startsWith('desc'), reply: effect((s, c) => (s.port(s.ifName).desc = c.arg)) },
  {
    mode: 'config-if',
    fits: (c) => c.norm === 'shutdown' || c.norm === 'shut',
    reply: effect((s) => (s.port(s.ifName).up = false)),
  },
  {
    mode: 'config-if',
    fits: (c) => c.norm === 'no shutdown' || c.norm === 'no shut',
    reply: effect((s) => (s.port(s.ifName).up = true)),
  },
  {
    mode: 'config-if',
    fits: (c) => c.word.startsWith('sw'),
    reply: effect((s, c) => {
      const access = /access vlan ?(\d+)/.exec(c.norm);
      if (access) s.port(s.ifName).vlan = access[1];
      else if (c.norm.includes('mode trunk')) s.port(s.ifName).vlan = 'trunk';
    }),
  },
  {
    mode: 'config-vlan',
    fits: (c) => c.word === 'name',
    reply: effect((s, c) => {
      if (c.arg) s.vlans.set(Number(s.vlanId), firstWord(c.arg));
    }),
  },
  { fits: (c) => c.word.startsWith('sh'), reply: () => ['% In config mode, put do in front: do show running-config'] },
];

function configReply(ctx: ReplyContext, typed: string): Lines {
  const command = parseConfig(typed);
  const rule = CONFIG_RULES.find((r) => (!r.mode || r.mode === ctx.state.mode) && r.fits(command));
  if (rule) return rule.reply(ctx, command);
  return [`% Demo switch: "${typed}" isn't a demo config command. Try interface Gi1/0/1, description …, vlan 30, name …, end.`];
}

/** The reply to an entered command (trimmed) in the switch's present mode. */
export function reply(ctx: ReplyContext, command: string): Lines {
  return ctx.state.mode === 'exec' ? execReply(ctx, command) : configReply(ctx, command);
}

const WRITE = /^(wr|copy run|copy mem)/;

/** Whether an entered command saves the configuration, also after "do" in a configuration mode. */
export function isWrite(state: SwitchState, command: string): boolean {
  const c = parseConfig(command);
  const target = state.mode !== 'exec' && c.word === 'do' ? afterDo(c) : command;
  return WRITE.test(target.toLowerCase());
}
