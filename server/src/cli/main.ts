// `quillmere <command>`: the server and every operator's command (server/bin/quillmere.mjs starts it).
import { ConfigError } from '../config.ts'
import { DatabaseUnavailable } from '../db/wait.ts'
import { CommandError, UsageError, type Command } from './command.ts'
import { backup, restore } from './backup.ts'
import { migrateCommand } from './migrate.ts'
import { operator, payout, review } from './operators.ts'
import { serveCommand } from './serve.ts'
import { verifyDraw } from './verifyDraw.ts'

/**
 * The order here is the order in the printed list; a command is found by its `name`, so names must
 * differ.
 */
export const commands: Command[] = [
  serveCommand,
  migrateCommand,
  operator,
  review,
  payout,
  verifyDraw,
  backup,
  restore,
]

function overview(): string {
  // The longest name sets the column width, so the summaries line up whatever commands are added.
  const width = Math.max(...commands.map((c) => c.name.length))
  return [
    'usage: quillmere <command> [arguments]   (quillmere <command> --help for one command)',
    '',
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'Settings come from the environment, as for the server (DATA_DIR or DATABASE_URL, MODE, …).',
  ].join('\n')
}

export async function main(argv: string[]): Promise<number> {
  // npm runs workspace scripts inside the workspace; relative settings mean the folder it was called from
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD)
  // argv starts at the command's name, without the runtime and script paths.
  const [name, ...args] = argv
  if (name === undefined || ['--help', '-h', 'help'].includes(name)) {
    ;(name === undefined ? console.error : console.log)(overview())
    return name === undefined ? 2 : 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    console.error(`quillmere: no command "${name}"\n\n${overview()}`)
    return 2
  }
  // Looked for anywhere in the arguments and before `run`, so `backup x --help` copies nothing.
  if (args.includes('--help') || args.includes('-h')) {
    console.log(command.help)
    return 0
  }
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass the catch
    // below.
    return await command.run(args)
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`quillmere ${name}: ${err.message}\n\n${command.help}`)
      return 2
    }
    if (err instanceof ConfigError || err instanceof DatabaseUnavailable || err instanceof CommandError) {
      console.error(`quillmere ${name}: ${err.message}`)
      return 1
    }
    throw err
  }
}
