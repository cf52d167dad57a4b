import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { openDb } from '../core/db'
import { REVIEW_STATUSES, reviewSettingUpload, type ReviewStatus } from '../storage/setting_upload_review'

// The review of a stepwise submission, for development: works on the service's database file,
// so no client can reach it. Usage:
//   npm run review-upload -- --member ann --type verify_face --status 3 [--data .data] [--app orvane-dev]
const { values } = parseArgs({
  options: {
    data: { type: 'string', default: '.data' },
    member: { type: 'string' },
    type: { type: 'string' },
    status: { type: 'string' },
    app: { type: 'string' },
  },
})

const status = Number(values.status) as ReviewStatus
if (values.member === undefined || values.type === undefined || !REVIEW_STATUSES.includes(status)) {
  console.error('usage: --member <id> --type <submission type> --status <1|2|3> [--data <folder>] [--app <key>]')
  process.exit(2)
}
const db = openDb(join(values.data, 'orvane.sqlite'))
try {
  const id = reviewSettingUpload(db, { member: values.member, type: values.type, ...(values.app === undefined ? {} : { appKey: values.app }) }, status)
  if (id === null) {
    console.error(`${values.member} has no submission of "${values.type}"`)
    process.exit(1)
  }
  console.log(`submission ${id} of ${values.member} now has status ${status}`)
} finally {
  db.close()
}
