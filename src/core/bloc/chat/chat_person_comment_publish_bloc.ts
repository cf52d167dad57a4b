import { PersonCommentPublishBloc } from '@/core/bloc/comment/person_comment_publish_bloc'

/** The gift comments of a chat: a fresh one per gift. */
export class ChatPersonCommentPublishBloc extends PersonCommentPublishBloc {}
