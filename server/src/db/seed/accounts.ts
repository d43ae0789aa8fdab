/*
 * Leaves the database untouched: the seed here has an empty body.
 */
import type { DB } from '../index.js'
import type { Settings } from '../../settings.js'

export function seed(_db: DB, _settings: Settings): void {}
