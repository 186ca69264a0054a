import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

const HELP = { help: { type: 'boolean', short: 'h', default: false } } as const;

function parse<const O extends Options>(options: O) {
  return parseArgs({ options: { ...options, ...HELP }, strict: true }).values;
}

/**
 * The shared start of the generator's commands: options parsed strictly, `--help` printing the usage,
 * and anything wrong ending the command with its usage and exit code 2, before it has written anything.
 */
export function commandLine<const O extends Options>(name: string, usage: string, options: O) {
  const fail = (message: string): never => {
    console.error(`${name}: ${message}\n\n${usage}`);
    process.exit(2);
  };
  let args: ReturnType<typeof parse<O>>;
  try {
    args = parse(options);
  } catch (e) {
    return fail((e as Error).message);
  }
  if ('help' in args && args.help === true) {
    console.log(usage);
    process.exit(0);
  }
  return { args, fail };
}
