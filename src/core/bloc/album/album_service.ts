import type { CodecMap } from '@/platform/channels'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { Group } from '@/orvane_lib/group/group'
import { GroupAgent, type IGroupAgent } from '@/orvane_lib/group/group_agent'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'

/** Members' albums are groups of this scope whose scope id is the owner. */
export const ALBUM_SCOPE = 'album'

/** 0 normal albums (perhaps priced), 1 subscription albums. */
export const AlbumType = { normal: 0, subscribe: 1 } as const

export interface AlbumCreateOptions {
  /** True when absent; only an album made for someone else runs "create_album". */
  createOfSelf?: boolean
  groupAgent?: IGroupAgent
}

/** Creates and changes album records; every value of the album form is stored with the album. */
export class AlbumService {
  private constructor() {}

  static async create(values: JsonMap, userId: string, options: AlbumCreateOptions = {}): Promise<Group> {
    const read = new Group()
    read.readFrom(values as CodecMap)
    const group = read.with({ id: String(ModelUtil.generateId()), scope: ALBUM_SCOPE, scopeId: userId })
    const stored = await (options.groupAgent ?? new GroupAgent()).add(group)
    if (options.createOfSelf === false) {
      await ScriptWrapperService.instance.runAspectScript('create_album', ActionCenter.uiRoot, {
        beforeDone: (center) => {
          center.addVariable('album', stored.toMap())
          return Promise.resolve()
        },
      })
    }
    return stored
  }

  /**
   * Only the name, the description and the picture change; the price, level and media kind stay
   * as created. The changed album is a new one: the album drawn stays as it was, also when the
   * service refuses the change.
   */
  static async update(album: Group, values: JsonMap, groupAgent: IGroupAgent = new GroupAgent()): Promise<Group> {
    const read = new Group()
    read.readFrom({ ...(values as CodecMap) })
    const changed = { name: read.name ?? album.name, description: read.description ?? album.description, avatar: read.avatar ?? album.avatar }
    await groupAgent.update(album.id, changed)
    const updated = album.with(changed)
    // the raw map follows, so the list and a later edit show the new values
    updated.toMap()
    return updated
  }
}
