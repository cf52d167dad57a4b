// The pictures a gallery of 50 official pictures shows: one "schedule_image_gallery_url" run per
// picture, one after another, as the gallery prepares them. The baseline is 50 plain runs of the
// same keyed script with the same variable, in the same run.
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { ScriptResultType, ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { galleryDisplayList, SCHEDULE_IMAGE_GALLERY_URL } from '@/ui/lib/photo_gallery/photo_gallery_scripts'
import { buildTestRoot } from '../test/support/test_root'
import { uploadOver } from '../test/support/upload_kit'
import { measure, printRatios } from './harness'

const PICTURES = 50

/**
 * Stands in for the HTTP, upload and token calls below. Its return type never fits any signature,
 * and a call throws at once, so network work can't slip unnoticed into the timings.
 */
const unused = (): never => {
  throw new Error('not reached in this benchmark')
}

export async function run(): Promise<void> {
  buildTestRoot()
  await ActionCenter.init('')
  uploadOver({ files: new MemoryFileSystem(), http: { send: unused }, qiniu: { putFile: unused }, credentials: { getUploadToken: unused }, nowMs: () => 0 }).setup(
    {},
    { buckets: [{ bucket: 'images', url: 'https://img.example/', host: 'img.example' }], file_buckets: { image: 'images' } },
  )
  // trivial: the picture's own address back
  ScriptDocument.value = ScriptProvider.fromJson({ script: { [SCHEDULE_IMAGE_GALLERY_URL]: { script: 'url' } } })
  const urls = Array.from({ length: PICTURES }, (_, i) => `https://img.example/album/picture-${i}`)

  // Checked once before any timing: the script hands back its own input, so the list must come out
  // equal in length, order and text. Otherwise the two timed runs would not be doing the same
  // work.
  const shown = await galleryDisplayList(urls)
  if (shown.join() !== urls.join()) throw new Error('the gallery changed the addresses')

  const plain = async () => {
    for (const url of urls) {
      // Awaited inside the loop so that runs never overlap, matching the gallery's
      // one-after-another order; starting them together would make the baseline incomparable.
      await ScriptWrapperService.instance.runScript(SCHEDULE_IMAGE_GALLERY_URL, ActionCenter.uiRoot, {
        // The script's whole body is the name url, so the variable has to be on the center before
        // the script is evaluated.
        beforeDone: (center) => {
          center.addVariable('url', url)
          return Promise.resolve()
        },
        resultType: ScriptResultType.text,
      })
    }
  }
  // One measured run covers all 50 pictures, on both sides and with the same limits, so the ratio
  // compares whole galleries, not single scripts.
  const plainRun = await measure({ name: `${PICTURES} plain script runs`, fn: plain }, { minRuns: 10, minTimeMs: 1000 })
  const galleryRun = await measure({ name: 'gallery display list', fn: () => galleryDisplayList(urls) }, { minRuns: 10, minTimeMs: 1000 })
  printRatios(`A gallery of ${PICTURES} official pictures with a trivial "${SCHEDULE_IMAGE_GALLERY_URL}" (goal within x1.2)`, [
    { name: 'prepare the pictures', subject: galleryRun, baselines: [plainRun] },
  ])
}
