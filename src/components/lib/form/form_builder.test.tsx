/*
 * Runs configured forms from end to end: a host takes a form map and starting values, makes the
 * field builders the form configuration names, and its view is rendered and read back from the
 * document. Script classes, translations and form configuration are shared global state that is
 * set again before each test, so a test that wants other builders changes the configuration before
 * it sets up its host. Rows are built asynchronously after the first draw, which is why the tests
 * wait for rows before they inspect them. The last group prepares the content beforehand and
 * checks the first draw itself.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLog } from '../../../../test/support/log_capture'
import { buildTestRoot } from '../../../../test/support/test_root'
import { buildAppTestRoot } from '../../../../test/support/app_root'
import { uiHostClasses } from '@/core/script/ui_orvane/ui_register'
import { ConfigModels } from '@/core/config/config_models'
import { FormConfig } from '@/core/config/form_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { BaseFieldBuilder } from './base_field_builder'
import { CommonFormBuilderWrapper } from './common_form_builder_wrapper'
import { fieldBuilderClasses } from './field_builder_classes'
import type { IFieldConfig } from './field_config'
import { prepareFormContent } from './form_content'
import { FormFieldProvider } from './form_field_provider'
import { useFieldState, type IFormField } from './form_field_widget'
import type { IFormAction } from './i_field_builder'

const texts: Record<string, string> = {
  l_nick: 'Nickname',
  l_bio: 'About me',
  l_go: 'Go',
  none_nick: 'Not set',
  form_section_base: 'Basics',
  d_base: 'Shown to everyone',
}

/** A second builder of "button" fields, told apart by its row. */
function OtherButtonField() {
  const state = useFieldState<FormFieldProvider>()
  return <div data-testid="other-button">{state.name}</div>
}

/**
 * Claims the same "button" type as ButtonFieldBuilder, so the order in which the two are
 * registered decides which one draws the field.
 */
class OtherButtonBuilder extends BaseFieldBuilder<FormFieldProvider> {
  readonly supports = ['button'] as const
  buildProvider() {
    return new FormFieldProvider()
  }
  buildFieldWidget() {
    return OtherButtonField
  }
}

/** Serves "broken" fields by failing. */
class FailingBuilder extends BaseFieldBuilder<FormFieldProvider> {
  readonly supports = ['broken'] as const
  buildProvider() {
    return new FormFieldProvider()
  }
  buildFieldWidget() {
    return OtherButtonField
  }
  /**
   * Rejects for a named field, which puts the failure inside the row loop's await, where building
   * the list stops. The name goes into the message so that a test can find it in the log.
   */
  override build(action: IFormAction, config: IFieldConfig, value: JsonMap | null): Promise<IFormField> {
    if (config.name !== null) return Promise.reject(new Error(`field ${config.name} cannot be built`))
    return super.build(action, config, value)
  }
}

/**
 * Adds three test classes to the table of real builders and defines them all on the UI script
 * root, where the form builder factory looks names up. NotABuilder has a type checker that accepts
 * anything and a constructor that makes a plain object, so it is refused by the factory's own
 * check for a field builder and not by the class registry.
 */
function registerClasses(): void {
  const classes = fieldBuilderClasses()
  classes.set('OtherButtonBuilder', new HostClass({ constructors: { '': () => new OtherButtonBuilder() }, typeChecker: (x) => x instanceof OtherButtonBuilder }))
  classes.set('FailingBuilder', new HostClass({ constructors: { '': () => new FailingBuilder() }, typeChecker: (x) => x instanceof FailingBuilder }))
  classes.set('NotABuilder', new HostClass({ constructors: { '': () => ({}) }, typeChecker: () => true }))
  ActionCenter.uiRoot.defineClasses(classes)
}

/**
 * Null leaves the "form_support_fields" key out altogether, which is a different case from a list
 * with unusable names. The names are read while a host is being set up, so a call after
 * builderSetup does not change that host's builders.
 */
function useForms(supportFields: unknown[] | null): void {
  const doc: JsonMap = supportFields === null ? {} : { form_support_fields: supportFields }
  ConfigModels.provider = { appConfig: null, uiConfig: null, serviceConfig: null, messageConfig: null, emotionConfig: null, failedDocuments: [], formConfig: FormConfig.fromJson(doc) }
}

const ALL = ['ButtonFieldBuilder', 'DateFieldBuilder', 'EntryFieldBuilder', 'EnumFieldBuilder', 'ImageFieldBuilder', 'LocationFieldBuilder', 'RateFieldBuilder', 'RegionFieldBuilder', 'SwitchFieldBuilder', 'TextFieldBuilder']

/**
 * This field has a "none_text" and the next one has none, so a cleared nickname can be recognised
 * by the text "Not set".
 */
const nickname = { name: 'nickname', type: 'string', label: 'l_nick', none_text: 'none_nick' }
const bio = { name: 'bio', type: 'string', label: 'l_bio' }

/** A host over the form map, set up and drawn; its form view is in the document. */
async function showForm(form: JsonMap, values: JsonMap = {}): Promise<CommonFormBuilderWrapper> {
  // The order matters: the set-up parses the map and makes the builder, and the build hands out
  // the view to render. The returned promise does not wait for the rows, so a caller that needs
  // them has to use waitFor.
  const host = new CommonFormBuilderWrapper(values)
  await host.builderSetup(form)
  const view = await host.builderBuild()
  render(<>{view}</>)
  return host
}

const rows = () => screen.queryAllByTestId('form-field')
/**
 * Gives undefined while no row of that name is drawn, so it can be polled inside waitFor. With two
 * rows of one name it reads the first.
 */
const accessoryOf = (name: string) => document.querySelector(`[data-name="${name}"] [data-testid="tile-accessory"]`)?.textContent

beforeEach(async () => {
  buildTestRoot()
  await ActionCenter.init('')
  L.provider = { get: (key) => texts[key] ?? null }
  registerClasses()
  // All ten real builders are the default; a test that calls useForms again replaces this
  // configuration.
  useForms(ALL)
})

// Puts back the console spy that one drawing test installs, even when that test fails halfway.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('making the builders', () => {
  const log = captureLog()

  it('the app\'s UI table registers the ten builders under their class names', () => {
    buildAppTestRoot()
    const names = [...uiHostClasses().keys()].filter((n) => n.endsWith('FieldBuilder'))
    // Both sides are sorted because the order of registration is not under test. ALL is copied
    // first, since sort works in place and the shared list also serves as configuration.
    expect(names.sort()).toEqual([...ALL].sort())
  })

  it('a later builder of a type wins it', async () => {
    useForms(['ButtonFieldBuilder', 'OtherButtonBuilder'])
    await showForm({ fields: [{ name: 'go', type: 'button', label: 'l_go' }] })
    expect((await screen.findByTestId('other-button')).textContent).toContain('go')
  })

  // In the second case "NoSuchBuilder" and "text" have no registered class and give no builder,
  // while 7 is dropped earlier because it is not a text. None of these counts as a failure, so the
  // log has to stay empty.
  it.each<[string, unknown[] | null]>([
    ['no "form_support_fields"', null],
    ['only names no class is registered under', ['NoSuchBuilder', 'text', 7]],
  ])('%s: every field is left out, the form is empty and reads as {}', async (_, names) => {
    useForms(names)
    const host = await showForm({ fields: [nickname, bio] }, { nickname: 'Ann' })
    await waitFor(() => expect(screen.queryByTestId('form-empty')).not.toBeNull())
    expect(rows()).toHaveLength(0)
    expect(await host.getValue()).toEqual({})
    expect(log.failures).toEqual([])
  })

  it('a registered class that is no field builder leaves the host without a builder, and it shows no form', async () => {
    // TextFieldBuilder comes first, so one builder already exists when NotABuilder fails. The
    // factory disposes of it and fails the whole call instead of returning a shorter list.
    useForms(['TextFieldBuilder', 'NotABuilder'])
    const host = new CommonFormBuilderWrapper({})
    await host.builderSetup({ fields: [nickname] })
    expect(host.builder).toBeNull()
    expect(await host.builderBuild()).toBeNull()
    expect(log.failures).toHaveLength(1)
  })

  it('a form map of the wrong shape is logged and leaves no builder', async () => {
    const host = new CommonFormBuilderWrapper({})
    // A text where the list of fields belongs makes the parser reject, so the host ends up with
    // neither a config nor a builder.
    await host.builderSetup({ fields: 'nickname' })
    expect([host.config, host.builder]).toEqual([null, null])
    expect(log.failures).toHaveLength(1)
  })
})

describe('reading and refreshing', () => {
  it('a read before any change is empty; with needInit it is the starting values', async () => {
    // No field is named "avatar", yet the needInit read below returns it: that read hands back the
    // starting values as a whole, not just those that have a row.
    const host = await showForm({ fields: [nickname, bio] }, { nickname: 'Ann', avatar: 'a.png' })
    await waitFor(() => expect(rows()).toHaveLength(2))
    expect(await host.getValue()).toEqual({})
    expect(await host.getValue({ needInit: true })).toEqual({ nickname: 'Ann', avatar: 'a.png' })
  })

  it('asks the starting values once and keeps the same map across builds', async () => {
    let asked = 0
    const start: JsonMap = { nickname: 'Ann' }
    // Overrides the hook that supplies the starting values in order to count its calls. The toBe
    // check at the end compares identity, so an equal copy of the map would fail the test.
    const host = new (class extends CommonFormBuilderWrapper {
      override buildValues() {
        asked++
        return Promise.resolve(start)
      }
    })({})
    await host.builderSetup({ fields: [nickname] })
    await host.builderBuild()
    await host.builderBuild()
    expect(asked).toBe(1)
    expect(host.values).toBe(start)
  })

  it('a refresh without a field\'s name clears it: its none text shows and a read leaves it out', async () => {
    const host = await showForm({ fields: [nickname, bio] }, { nickname: 'Ann', bio: 'Hi' })
    await waitFor(() => expect(accessoryOf('nickname')).toBe('Ann'))
    // The refresh map stands for the whole form: bio gets its new text, and nickname is cleared
    // because its key is absent. The later read therefore holds bio alone.
    await act(() => host.refresh({ value: { bio: 'Hello' } }))
    await waitFor(() => expect(accessoryOf('nickname')).toBe('Not set'))
    expect(accessoryOf('bio')).toBe('Hello')
    expect(await host.getValue()).toEqual({ bio: 'Hello' })
  })

  it('a refresh with no value changes no field', async () => {
    const host = await showForm({ fields: [nickname] }, { nickname: 'Ann' })
    await waitFor(() => expect(accessoryOf('nickname')).toBe('Ann'))
    // Leaving the value out is not the same as passing a map without the field's name: nothing is
    // cleared, and the read stays empty because no field counts as changed.
    await act(() => host.refresh())
    expect(accessoryOf('nickname')).toBe('Ann')
    expect(await host.getValue()).toEqual({})
  })

  it('two fields of one name share one state, and a read holds one entry for it', async () => {
    // The labels differ but the name is the same. Two rows are drawn, while the provider's map of
    // fields is keyed by name and so holds one entry; one refresh must reach both rows.
    const host = await showForm({ fields: [nickname, { ...nickname, label: 'l_bio' }] }, { nickname: 'Ann' })
    await waitFor(() => expect(rows()).toHaveLength(2))
    expect(host.builder?.provider.fields.size).toBe(1)
    await act(() => host.refresh({ value: { nickname: 'Bob' } }))
    await waitFor(() => expect(screen.getAllByText('Bob')).toHaveLength(2))
    expect(await host.getValue()).toEqual({ nickname: 'Bob' })
  })

  it('a validation message fails the read with that message', async () => {
    const host = await showForm({ fields: [nickname] }, { nickname: 'Ann' })
    await waitFor(() => expect(rows()).toHaveLength(1))
    // The field enters the provider's map while its row is being built, so this lookup has to come
    // after the wait for the row.
    const field = host.builder!.provider.fields.get('nickname')!
    field.validate = () => Promise.resolve('nickname_too_short')
    await expect(host.getValue()).rejects.toThrow('nickname_too_short')
  })
})

describe('drawing', () => {
  const log = captureLog()

  // A divider follows each row, the last one included, so two rows give two dividers and not one.
  // An undefined style falls through to the scrolling list.
  it.each([
    ['a list', undefined, 2],
    ['a column', 'column', 2],
    ['a wrap', 'wrap', 0],
  ])('%s has %s dividers for two rows', async (_, style, dividers) => {
    await showForm({ style, fields: [nickname, bio] }, { nickname: 'Ann' })
    await waitFor(() => expect(rows()).toHaveLength(2))
    expect(screen.queryAllByTestId('form-divider')).toHaveLength(dividers)
  })

  it('draws rows in configuration order and leaves out a field whose type has no builder', async () => {
    // "x" has a type no builder serves and "y" has no type at all. Both are skipped without ending
    // the loop, so the nickname after them is still drawn.
    await showForm({ fields: [bio, { name: 'x', type: 'unknown' }, { name: 'y' }, nickname] })
    await waitFor(() => expect(rows().map((r) => r.getAttribute('data-name'))).toEqual(['bio', 'nickname']))
  })

  it('a failing row ends the list at that row, with the rows before it', async () => {
    useForms([...ALL, 'FailingBuilder'])
    // The failing field sits between two good ones: nickname is already built and stays, while bio
    // is not reached because the error is caught outside the loop.
    await showForm({ fields: [nickname, { name: 'bad', type: 'broken' }, bio] })
    await waitFor(() => expect(rows().map((r) => r.getAttribute('data-name'))).toEqual(['nickname']))
    expect(log.failures).toHaveLength(1)
    expect(log.failures[0]).toContain('field bad cannot be built')
  })

  it('draws sections: a header or a gap, the named fields, the note', async () => {
    await showForm(
      {
        fields: [nickname, bio],
        sections: [
          { name: 'base', fields: ['bio', 'missing', 'nickname'], description: 'd_base' },
          { name: '', fields: [] },
        ],
      },
      { nickname: 'Ann' },
    )
    await waitFor(() => expect(rows()).toHaveLength(2))
    expect((screen.getByTestId('form-section-header')).textContent).toContain('Basics')
    expect(rows().map((r) => r.getAttribute('data-name'))).toEqual(['bio', 'nickname'])
    expect((screen.getByTestId('form-section-description')).textContent).toContain('Shown to everyone')
    expect(document.querySelectorAll('.orv-form-section-gap')).toHaveLength(1)
  })

  it('a form without fields is an empty box', async () => {
    await showForm({ fields: [] })
    expect(screen.queryByTestId('form-empty')).not.toBeNull()
  })

  it('a value of the wrong kind fails its own row only', async () => {
    // React reports the caught failure on the console too
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The number 12 stands where a text is expected. This fails while the row is drawn, not while
    // it is built, so the error view replaces that one row and bio is still shown, unlike a
    // failing build, which ends the list.
    await showForm({ fields: [nickname, bio] }, { nickname: 12, bio: 'Hi' })
    await waitFor(() => expect(screen.queryByTestId('form-field-error')).not.toBeNull())
    expect(accessoryOf('bio')).toBe('Hi')
    expect(log.failures.length).toBeGreaterThan(0)
  })
})

describe('a prepared form', () => {
  /** A host set up and built, with its content prepared before its view is drawn. */
  async function preparedHost(values: JsonMap): Promise<{ host: CommonFormBuilderWrapper; view: React.ReactNode }> {
    const host = new CommonFormBuilderWrapper(values)
    await host.builderSetup({ fields: [nickname, bio] })
    const view = await host.builderBuild()
    // Must run after builderBuild and before the view is rendered. The content is stored with the
    // provider's current generation, and a notify in between would make it stale.
    await prepareFormContent(host.builder!.provider)
    return { host, view }
  }

  it('shows its rows at its first draw, without the empty box', async () => {
    const { view } = await preparedHost({ nickname: 'Ann', bio: 'Hi' })
    render(<>{view}</>)
    // Read directly after render with no waitFor, because waiting would also accept rows that
    // arrive with a second draw.
    expect(rows().map((r) => r.getAttribute('data-name'))).toEqual(['nickname', 'bio'])
    expect(screen.queryByTestId('form-empty')).toBeNull()
  })

  it('is built anew when its form changed after it was prepared', async () => {
    const { host, view } = await preparedHost({ nickname: 'Ann' })
    const builder = host.builder!
    // Builds the same builder again with the bio field alone. This moves the provider to a new
    // generation, so the view discards the content prepared for two rows and starts a build of its
    // own.
    await builder.build({ ...host.config!, fields: host.config!.fields.filter((f) => f.name === 'bio') }, { bio: 'Hi' })
    render(<>{view}</>)
    // the prepared rows are stale: never drawn
    expect(rows()).toHaveLength(0)
    await waitFor(() => expect(rows().map((r) => r.getAttribute('data-name'))).toEqual(['bio']))
  })
})
