// Console operators from the command line, on the database of the same settings as the server:
//   npm run operator -- add <account> <admin|reviewer|finance>   prints a first password and the TOTP setup address
//   npm run operator -- list
import { runOperatorCommand } from '../src/admin/operatorCommand.ts'
import { runOnDatabase } from './command.ts'

await runOnDatabase('operator', (db, config) => runOperatorCommand(db, config, process.argv.slice(2)))
