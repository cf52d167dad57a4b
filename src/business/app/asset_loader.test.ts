/*
 * Checks that a read begun ahead is handed to exactly one later read, whether it succeeds or
 * fails, using a fake loader whose texts carry a running read count.
 */
import { describe, expect, it } from 'vitest'
import { buildTestRoot } from '../../../test/support/test_root'
import { AppAssets, AssetNotFoundError, type AssetLoader } from './asset_loader'

/** Shipped files that change between reads, so a test tells an early read from a later one. */
function countingFiles(missing: string[] = []): AssetLoader & { reads: string[] } {
  const reads: string[] = []
  return {
    reads,
    readText: (name) => {
      // The name is recorded before the text is built, so the first read ends in #1; the count
      // runs across all names.
      reads.push(name)
      return missing.includes(name) ? Promise.reject(new AssetNotFoundError(name, 'gone')) : Promise.resolve(`${name} #${reads.length}`)
    },
  }
}

describe('a shipped file read ahead', () => {
  it('is taken up by the first read of its name, and a later read reads it again', async () => {
    const files = countingFiles()
    buildTestRoot({ assets: files })
    AppAssets.readAhead('i18n_en.json')
    AppAssets.readAhead('i18n_en.json')
    expect(files.reads).toEqual(['i18n_en.json'])
    expect(await AppAssets.loader.readText('i18n_en.json')).toBe('i18n_en.json #1')
    // The early read was removed when taken up, so this one reaches the loader and gets #2.
    expect(await AppAssets.loader.readText('i18n_en.json')).toBe('i18n_en.json #2')
    expect(await AppAssets.loader.readText('app_configs.json')).toBe('app_configs.json #3')
  })

  it('that fails fails the read that takes it up, and only that one', async () => {
    const files = countingFiles(['i18n_fr.json'])
    buildTestRoot({ assets: files })
    AppAssets.readAhead('i18n_fr.json')
    // Lets the early read reject before anything awaits it; without the handler attached in
    // readAhead this would surface as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(AppAssets.loader.readText('i18n_fr.json')).rejects.toBeInstanceOf(AssetNotFoundError)
    expect(files.reads).toEqual(['i18n_fr.json'])
  })
})
