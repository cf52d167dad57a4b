/*
 * Checks that files the app writes in the browser outlive a reload. The cases from keepsFiles
 * write, delete and probe files through one kind of store, load the app again and read the files
 * back. The directory case watches from outside instead, counting the document downloads over a
 * first start, a reload and a start after its folder was deleted. File work runs inside the page
 * through the window seam, and only plain results come back to be checked.
 */
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { expect, openApp, type E2eWindow } from './seam'

/**
 * With "chosen" the origin-private file system is expected in Chromium; with "indexeddb" it must
 * not be the one used. The check on originPrivate keeps the two cases from silently testing the
 * same store.
 */
type Store = 'chosen' | 'indexeddb'

const keepsFiles = (store: Store, name: string): E2eCase => ({
  name,
  async run({ page, baseUrl }) {
    await openApp(page, baseUrl)
    const first = await page.evaluate(async (kind) => {
      const { files, originPrivate, codeOf } = await (window as unknown as E2eWindow).__orvaneE2e.persistentFiles(kind)
      // Turns a probe into a string: the error's code when the call fails, "no failure" when it
      // succeeds. A call that wrongly succeeds then shows up in the comparison beside the other
      // results.
      const failure = (p: Promise<unknown>) => p.then(() => 'no failure', codeOf)
      const docs = await files.documentsDirectory()
      const folder = files.join(docs, 'folder_root', 'resources')
      await files.writeText(files.join(folder, 'json', 'theme.json'), '{"primary":"#3b6cf6"}')
      // The byte 255 never occurs in UTF-8, so a store that passed these bytes through text could
      // not give 0,255,7 back.
      await files.writeBytes(files.join(folder, 'logo.bin'), new Uint8Array([0, 255, 7]))
      // Written only to be removed: the folder still holds a file when it is deleted, and the
      // later listing of its parent must show "resources" alone.
      await files.writeText(files.join(docs, 'folder_root', 'old', 'x.txt'), 'gone soon')
      await files.delete(files.join(docs, 'folder_root', 'old'))
      await files.writeText(files.join(await files.temporaryDirectory(), 'a.zip'), 'zip')
      // The temporary directory is deleted with its file, yet listing it afterwards must give an
      // empty list and not an error.
      await files.delete(await files.temporaryDirectory())
      return {
        originPrivate,
        listed: await files.list(folder),
        roots: await files.list(files.join(docs, 'folder_root')),
        tmp: await files.list(await files.temporaryDirectory()),
        missing: await failure(files.readText(files.join(folder, 'nothing.json'))),
        isDir: await failure(files.readBytes(folder)),
        notDir: await failure(files.list(files.join(folder, 'logo.bin'))),
        underFile: await failure(files.writeText(files.join(folder, 'logo.bin', 'inner'), 'y')),
        outside: await failure(files.readText('/elsewhere/x')),
        exists: [await files.exists(folder), await files.exists(files.join(folder, 'logo.bin')), await files.exists(files.join(docs, 'nope'))],
      }
    }, store)
    expect(first.originPrivate === (store === 'chosen'), `chromium got the origin-private file system: ${String(first.originPrivate)}`)
    // Comparing the JSON text fixes the order of the names as well as the names themselves.
    expect(JSON.stringify(first.listed) === '["json","logo.bin"]' && JSON.stringify(first.roots) === '["resources"]' && first.tmp.length === 0, `the listings are ${JSON.stringify(first)}`)
    // Reading a folder as a file, listing a file as a folder, and writing below a file each have
    // their own expected code, and a path outside the store's directories is refused with
    // EOUTSIDE.
    expect(
      first.missing === 'ENOENT' && first.isDir === 'EISDIR' && first.notDir === 'ENOTDIR' && first.underFile === 'ENOTDIR' && first.outside === 'EOUTSIDE',
      `the failures are ${JSON.stringify(first)}`,
    )
    expect(JSON.stringify(first.exists) === '[true,true,false]', `exists gave ${JSON.stringify(first.exists)}`)

    // Loading the app again discards everything held in the page's memory, so what is read next
    // must come from the store.
    await openApp(page, baseUrl)
    const after = await page.evaluate(async (kind) => {
      const { files } = await (window as unknown as E2eWindow).__orvaneE2e.persistentFiles(kind)
      const folder = files.join(await files.documentsDirectory(), 'folder_root', 'resources')
      return { theme: await files.readText(files.join(folder, 'json', 'theme.json')), bytes: [...(await files.readBytes(files.join(folder, 'logo.bin')))] }
    }, store)
    expect(after.theme === '{"primary":"#3b6cf6"}' && after.bytes.join() === '0,255,7', `after the reload: ${JSON.stringify(after)}`)
  },
})

/** The documents the app downloads from the service, by path, from now on. */
function documentDownloads(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/files/configs/')) paths.push(path)
  })
  // The returned array stays live: the listener goes on adding to it after the function has
  // returned.
  return paths
}

const directoryDocuments: E2eCase = {
  name: 'after a reload the directory documents are read from the persistent store with nothing downloaded; a deleted folder comes back with one download',
  async run({ page, baseUrl }) {
    // Must come before the first openApp, or the downloads of the first start would go unseen.
    const downloads = documentDownloads(page)
    const theme = () => page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.directoryJson('resources', 'json/theme.json'))
    await openApp(page, baseUrl)
    // Only the zip files are compared here, so the first start may fetch other documents too.
    expect(downloads.filter((d) => d.endsWith('.zip')).join() === '/files/configs/resources.zip', `the first start downloaded ${JSON.stringify(downloads)}`)
    const first = JSON.stringify(await theme())
    expect(first !== 'null', 'the first start has no "resources" folder')

    // Emptied in place because the listener holds this same array; a new one would never receive a
    // path.
    downloads.length = 0
    await openApp(page, baseUrl)
    expect(downloads.length === 0, `the reload downloaded ${JSON.stringify(downloads)}`)
    expect(JSON.stringify(await theme()) === first, 'after the reload the folder reads otherwise')

    await page.evaluate(async () => {
      const { files, configFolderRoot } = (window as unknown as E2eWindow).__orvaneE2e
      await files.delete(files.join(await files.documentsDirectory(), configFolderRoot, 'resources'))
    })
    await openApp(page, baseUrl)
    // The whole list is compared this time, so the missing folder may cost one download and no
    // other document may be fetched again.
    expect(downloads.join() === '/files/configs/resources.zip', `with the folder gone the start downloaded ${JSON.stringify(downloads)}`)
    expect(JSON.stringify(await theme()) === first, 'the folder downloaded again reads otherwise')
  },
}

export const persistentFilesCases: E2eCase[] = [
  directoryDocuments,
  keepsFiles('chosen', 'the browser keeps the app\'s files in its origin-private file system across a reload'),
  keepsFiles('indexeddb', 'the IndexedDB file system, for browsers without the origin-private one, keeps the app\'s files across a reload'),
]
