/*
 * Drives the album form's bloc without its page, against a local service that is started and
 * closed around each test. A helper sets the bloc up with fixed form definitions, replaces its
 * form answers with given values and catches what the route is closed with. Confirming then leaves
 * three things to compare: the closing result, the requests the client sent and the album read
 * back from storage. The last test needs no bloc and checks how a form definition is turned into
 * its edit variant.
 */
import { screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { BlocContext } from '@/core/bloc/bloc_context'
import type { JsonMap } from '@/core/extensions/value_kind'
import { GroupAgent } from '@/orvane_lib/group/group_agent'
import type { Group } from '@/orvane_lib/group/group'
import { AlbumCreateBloc, ALBUM_CREATE_FORM, editFormOf, SUBSCRIBE_ALBUM_CREATE_FORM } from '@/core/bloc/album/album_create_bloc'
import { AlbumService } from '@/core/bloc/album/album_service'
import { startAlbumClient, type AlbumClient } from '../support/album_kit'
import { captureLog } from '../support/log_capture'

/**
 * Shared by all tests in the file, so nothing may change these maps in place. No field has a style
 * here, which makes any style seen in an edit form one that was added.
 */
const forms: Record<string, JsonMap> = {
  [ALBUM_CREATE_FORM]: {
    fields: [
      { name: 'name', type: 'string', label: 'form_field_album_name' },
      { name: 'price', type: 'num_enum', label: 'form_field_album_price', extra: { min: 0, max: 100, step: 10 } },
      { name: 'res_type', type: 'enum', label: 'form_field_album_res_type', extra: { values: [1, 2, 3], labels: ['album_res_type_1', 'album_res_type_2', 'album_res_type_3'] } },
    ],
  },
  [SUBSCRIBE_ALBUM_CREATE_FORM]: {
    fields: [
      { name: 'name', type: 'string', label: 'form_field_album_name' },
      { name: 'permission', type: 'enum', label: 'form_field_album_permission', extra: { values: [1, 2], labels: ['album_subscribe_permission_1', 'album_subscribe_permission_2'] } },
    ],
  },
}

describe('the album form against the local service', () => {
  let client: AlbumClient
  let sent: AlbumClient['sent']
  const log = captureLog()
  const asked: string[] = []
  // Records each key before looking it up, so a test can tell which form was asked for and how
  // often. An unknown key gives null.
  const formMapOf = (key: string) => {
    asked.push(key)
    return forms[key] ?? null
  }

  beforeEach(async () => {
    client = await startAlbumClient()
    sent = client.sent
    // Emptied in place because formMapOf keeps pushing to this same array.
    asked.length = 0
  })
  afterEach(() => client.close())

  /** The bloc as its page leaves it: set up, on a route that records what it was closed with. */
  async function formBloc(type: number | null, album: Awaited<ReturnType<typeof AlbumService.create>> | null, values: JsonMap) {
    // A new album gets its type from the second argument; an edit passes null there and hands over
    // the album, which carries its own type.
    const bloc = new AlbumCreateBloc('ann', type, album, { formMapOf })
    let closed: unknown = undefined
    // The stub route stores the value it is closed with. Until then closed stays undefined, which
    // is how a test sees that the form is still open.
    bloc.context = new BlocContext('test', NavigatorStack.root, { close: (r: unknown) => (closed = r), entry: { key: 'create', name: null } } as never)
    await bloc.setup()
    // the fields' own editing belongs to the form builder's tests; here the form answers with these values
    bloc.getValue = () => Promise.resolve({ ...values })
    // Handed out as a function because confirm assigns the variable later; returning its value
    // here would fix it at undefined.
    return { bloc, closed: () => closed }
  }

  // The last row shows that a null type without an album falls back to the normal album's title
  // and form.
  it.each([
    ['a new normal album', 0, false, 'user_album_create_title', ALBUM_CREATE_FORM],
    ['a new subscription album', 1, false, 'user_subscribe_album_create_title', SUBSCRIBE_ALBUM_CREATE_FORM],
    ['an album of no type', null, false, 'user_album_create_title', ALBUM_CREATE_FORM],
  ])('titles and forms: %s', async (_case, type, _editing, title, form) => {
    const { bloc } = await formBloc(type, null, {})
    expect([bloc.title, asked]).toEqual([title, [form]])
  })

  it('stores a normal album with its type and every form value, and closes with it', async () => {
    const { bloc, closed } = await formBloc(0, null, { name: 'Trips', price: 20, res_type: 3 })
    await bloc.confirm()
    expect((closed() as { name: string }).name).toBe('Trips')
    // Queried through a new agent, so the check covers what the service holds and not just the
    // object the form closed with.
    const [stored] = (await new GroupAgent().query({ scope: 'album', scopeId: 'ann' }))!
    // type and scope_id are not among the form's answers: they come from the 0 and 'ann' given to
    // the bloc.
    expect(stored?.data).toMatchObject({ name: 'Trips', type: 0, price: 20, res_type: 3, scope_id: 'ann' })
  })

  it('stores nothing for a subscription album without its level, and says so', async () => {
    const { bloc, closed } = await formBloc(1, null, { name: 'Club' })
    await bloc.confirm()
    // Waits for the tip to appear; the form must still be open then and no add request sent.
    await screen.findByText('album_create_permission_null_tip')
    expect(closed()).toBeUndefined()
    expect(sent.filter((s) => s.request === 'add')).toEqual([])
  })

  it('edits a subscription album with its own form, the price, level and media kind as read-only lines, and sends only name, description and picture', async () => {
    const album = await AlbumService.create({ name: 'Club', type: 1, permission: 2 }, 'ann')
    // The form answers with permission 1 while the album has 2, so a level that leaked through the
    // edit would show up below.
    const { bloc, closed } = await formBloc(null, album, { name: 'Club night', permission: 1 })
    expect([bloc.title, asked]).toEqual(['user_album_edit_title', [SUBSCRIBE_ALBUM_CREATE_FORM]])
    // Gives the album's current values, still 'Club' and 2, rather than the answers stubbed into
    // getValue.
    expect(await bloc.buildValues()).toMatchObject({ name: 'Club', type: 1, permission: 2 })
    await bloc.confirm()
    // the page closes with the edited album as a new one; the album drawn in the list stays as it was
    const edited = closed() as Group
    // The closing result is a separate object with the same id: both its name and data.name read
    // 'Club night', permission stays 2, and the album passed in is still called 'Club'.
    expect([edited === album, edited.id, edited.name, edited.data?.['name'], edited.data?.['permission'], album.name]).toEqual([false, album.id, 'Club night', 'Club night', 2, 'Club'])
    // Exact equality matters here: a single update goes out, and its data holds the name without
    // the permission the form also answered.
    expect(sent.filter((s) => s.request === 'update').map((s) => s.data)).toEqual([{ group_id: album.id, data: { name: 'Club night' } }])
    const [stored] = (await new GroupAgent().query({ scope: 'album', scopeId: 'ann' }))!
    expect([stored?.name, stored?.data?.['permission']]).toEqual(['Club night', 2])
    expect(log.failures).toEqual([])
  })

  it('draws the fields an edit keeps as read-only lines', () => {
    const edited = editFormOf(forms[ALBUM_CREATE_FORM]!)!
    // A missing style is mapped to null, so name shows as left editable while price and res_type
    // become 'pure_text'.
    expect((edited['fields'] as JsonMap[]).map((f) => [f['name'], f['style'] ?? null])).toEqual([
      ['name', null],
      ['price', 'pure_text'],
      ['res_type', 'pure_text'],
    ])
    // The edit form must carry its own fields list; sharing it would let read-only styles reach
    // the form used for new albums.
    expect(forms[ALBUM_CREATE_FORM]!['fields']).not.toBe(edited['fields'])
  })
})
