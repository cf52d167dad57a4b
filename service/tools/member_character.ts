import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { openDb } from '../core/db'
import { lowerCharacter } from '../credits/first_profile'

// Lowers a member's character points, for development: works on the service's database file,
// so no client can reach it. Below 0 the member is banned, and the member's app finds it at its
// next change of the points (the daily sign-in). Usage:
//   npm run member-character -- --member kim --lower 120 [--data .data]
const { values } = parseArgs({
  options: {
    data: { type: 'string', default: '.data' },
    member: { type: 'string' },
    lower: { type: 'string' },
  },
})

const points = Number(values.lower)
if (values.member === undefined || !Number.isSafeInteger(points) || points < 1) {
  console.error('usage: --member <id> --lower <points, a whole number above 0> [--data <folder>]')
  process.exit(2)
}
const db = openDb(join(values.data, 'orvane.sqlite'))
try {
  const after = lowerCharacter(db, values.member, points)
  if (after === undefined) {
    console.error(`there is no member ${values.member}`)
    process.exit(1)
  }
  console.log(`${values.member} now has ${after.points} character points${after.status === 1 ? ' and is banned' : ''}`)
} finally {
  db.close()
}
