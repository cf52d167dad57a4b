/*
 * Lets scripts call the message service: the method table checks argument count and kinds, then
 * forwards each call by name to the instance the factory returns.
 */
import { MessageService } from '@/core/service/message_service'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { HostService } from '@/orvane_script/orvanescript/host_service'
import { exactClassChecker, method } from './entries'

const messageServiceMethods = {
  openChat: method('openChat', { params: ['text'] }),
  publishWorthNotification: method('publishWorthNotification', { params: ['text', 'text'], optional: 1 }),
}

/** The class `MessageService` and the type of the service "messageService", with the two methods scripts call. */
export function messageClasses(): [string, HostClass][] {
  const cls = new HostClass({ methods: messageServiceMethods, typeChecker: exactClassChecker(MessageService) })
  // One `HostClass` object goes under both names; the service entry below refers to its type as
  // `IMessageService`.
  return [
    ['MessageService', cls],
    ['IMessageService', cls],
  ]
}

export function messageServices(): HostService[] {
  return [new HostService('messageService', 'IMessageService', () => MessageService.instance)]
}
