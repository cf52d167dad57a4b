/*
 * Describes album resources, result pages, the resource agent and the file service to scripts, and
 * registers the two services that scripts start from. Each service names its type by a string that
 * also appears in the class list, so the two lists have to agree. Result pages are exposed through
 * getters without setters, and an undefined value there reads as null.
 */
import { Resource } from '@/agent/resource'
import { FileService } from '@/core/service/file_service'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { buildResourceAgent } from '@/agent/resource_agent'
import { HostService } from '@/orvane_script/orvanescript/host_service'
import { agentClass } from './agent_classes'
import { defaultConstructor, exactClassChecker, fields, getter, method, missingMethod } from './entries'

const resourceClass = new HostClass({
  constructors: { '': defaultConstructor(() => new Resource()) },
  methods: { toString: method('toString'), readFrom: method('readFrom', { params: ['map'] }), toMap: method('toMap') },
  ...fields({ id: 'text', scope: 'text', scopeId: 'text', type: 'text', url: 'text', underlyingData: 'map' }),
  typeChecker: exactClassChecker(Resource),
})

/** What scripts read of a page of results. */
const pagedDataClass = new HostClass({
  methods: { toString: method('toString') },
  getters: new Map([
    ['count', getter('count')],
    ['total', getter('total')],
    ['result', getter('result')],
    ['hasMore', getter('hasMore')],
  ]),
  typeChecker: exactClassChecker(PagedData),
})

const resourceAgentClass = agentClass('IResourceAgent')

/**
 * A bare kind carries no default, so an omitted flag stays absent from the options:
 * `createDir('a')` calls the service with 'a' and an empty object, and `recursive: true` fills
 * that object.
 */
const recursive = { recursive: 'bool' } as const

/**
 * Argument checks let null through, so a null path reaches the service. `report` is listed but
 * calls nothing on the service: it throws a `HostException` whatever the arguments are.
 */
export const fileServiceClass = new HostClass({
  methods: {
    getExternalDirectory: method('getExternalDirectory'),
    fileExists: method('fileExists', { params: ['text'] }),
    dirExists: method('dirExists', { params: ['text'] }),
    createFile: method('createFile', { params: ['text'], named: recursive }),
    createDir: method('createDir', { params: ['text'], named: recursive }),
    delFile: method('delFile', { params: ['text'] }),
    delDir: method('delDir', { params: ['text'] }),
    writeAsString: method('writeAsString', { params: ['text', 'text'], named: recursive }),
    readAsString: method('readAsString', { params: ['text'] }),
    pathJoinAll: method('pathJoinAll', { params: ['list'] }),
    report: missingMethod('report'),
  },
  typeChecker: exactClassChecker(FileService),
})

/** The classes behind the album resources and the file service, and the pages of results. */
export function serviceClasses(): [string, HostClass][] {
  return [
    ['Resource', resourceClass],
    ['PagedData', pagedDataClass],
    ['IResourceAgent', resourceAgentClass],
    ['IFileService', fileServiceClass],
  ]
}

/** "resource" gives a new agent each time; "fileService" the one service of the run. */
export function actionServices(): HostService[] {
  // Both factories are arrows, so building this list creates no agent and doesn't read
  // `FileService.instance`.
  return [new HostService('resource', 'IResourceAgent', () => buildResourceAgent()), new HostService('fileService', 'IFileService', () => FileService.instance)]
}
