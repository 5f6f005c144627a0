import type { Config } from '../../config.ts'
import type { Db } from '../index.ts'

/** Filled in by the demo content builder. */
export async function seedDemo(_db: Db, _config: Config): Promise<void> {}
