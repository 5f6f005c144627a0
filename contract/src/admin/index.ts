// The console's API (/admin/api), one group per screen, as far as its routes are declared here. The
// console reads their types (and the settings form its schema); the server registers each route from it.
export { consoleOperators } from './operators.ts'
export { consoleSession } from './session.ts'
export { BITE_WEIGHT_MAX, consoleSettings } from './settings.ts'
export { consoleAudit } from './audit.ts'
export { consoleDashboard } from './dashboard.ts'
export { consoleUsers } from './users.ts'
export { consoleMoney } from './money.ts'
export { consoleReview } from './review.ts'
export { consoleContent } from './content.ts'
