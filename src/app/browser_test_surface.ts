/**
 * What the browser tests' seam reaches of the app beside the root itself, in one place: the
 * services, records and views its steps and fixture pages are made of. Only the e2e build imports
 * this module, so the app's own bundle carries none of it; the seam imports nothing else of src/
 * but the platform's test fakes.
 */

// the framework: its facade, records and requests
export { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
export { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
export { RequestError } from '@/orvane_lib/requester/request_error'
export { ModelUtil } from '@/orvane_lib/core/model_util'
export { textForm } from '@/platform/text/text_form'
export { User } from '@/orvane_lib/core/user'
export { Message } from '@/orvane_lib/core/message'
export { MessageContent } from '@/orvane_lib/message/message_content'
export type { MessageElement } from '@/orvane_lib/message/message_element'
export { UploadManger } from '@/orvane_lib/upload/upload_manager'
export { ActionCenter } from '@/orvane_script/actioncenter/action_center'

// the platform layers the cases set up or test directly
export type { CodecMap } from '@/platform/channels/codec'
export { MessageStatus } from '@/platform/orvane_sdk/chat_channel'
export { ChatStore } from '@/platform/orvane_sdk/chat_store'
export { IndexedDbDeviceStore } from '@/platform/orvane_sdk/device_store'
export { LocalIds } from '@/platform/orvane_sdk/local_ids'
export { choosePersistentFileSystem } from '@/platform/files/browser_file_system'
export { FileSystemError, type FileSystem } from '@/platform/files/file_system'
export { IndexedDbFileSystem } from '@/platform/files/indexed_db_file_system'
export { OriginPrivateFileSystem } from '@/platform/files/origin_private_file_system'
export { FileGalleryEntity } from '@/platform/media/file_gallery_entity'

// the shell's services, configuration and contents
export { Logger } from '@/platform/log/logger'
export { UserService, userBloc } from '@/core/service/user_service'
export { CreditService } from '@/core/service/credit_service'
export { ShareUserStorage } from '@/core/share_storage/share_user_storage'
export { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
export { ConfigModels } from '@/core/config/config_models'
export { ServiceConfig } from '@/core/config/service_config'
export { CONFIG_FOLDER_ROOT } from '@/core/utils/common_utils'
export { MessageUtils } from '@/core/utils/message_utils'
export { ContentUtils } from '@/core/contents/content_utils'
export { MessageElementExtension, SNAP_ACTION_KEY } from '@/core/contents/message_element_extension'
export type { ImageInfo } from '@/core/contents/image_info'
export type { VideoInfo } from '@/core/contents/video_info'
export { APP_LINK_OPENER } from '@/core/router/app_link_opener'
export { AppPageNavigator } from '@/core/router/app_page_navigator'

// blocs the cases drive as their pages do
export { ChatAudioBloc } from '@/core/bloc/chat/chat_audio_bloc'
export { ChatPositionPublisherBuilder, ChatTextPublisherBuilder } from '@/core/bloc/chat/chat_publisher_builders'
export type { IChatPublisherBuilder } from '@/core/bloc/chat/i_chat_publisher_builder'
export { IChatPublishBloc } from '@/core/bloc/chat/i_chat_publish_bloc'
export { PersonCommentPublishBloc } from '@/core/bloc/comment/person_comment_publish_bloc'
export { sharedMateFilter } from '@/core/bloc/mate/mate_filter_bloc'

// picking, preparing and uploading media
export { AssetPickerBloc } from '@/core/bloc/asset_picker/asset_picker_bloc'
export { AssetPickerOptions } from '@/core/asset_picker/asset_picker_options'
export { CommonAssetPicker } from '@/core/asset_picker/common_asset_picker'
export { PickerAsset } from '@/core/asset_picker/i_asset'
export { PickerRequestType } from '@/core/asset_picker/picker_request_type'
export { ImageType } from '@/core/media/image_type'
export { MediaPreparation } from '@/core/media/media_preparation'
export { UploadImageUtils } from '@/core/media/upload_image_utils'
export { UploadVideoUtils } from '@/core/media/upload_video_utils'
export { DefaultUpload } from '@/core/upload/base_upload'
export { UploadFile } from '@/core/upload/upload_file'

// calls: the signalling requests, the engines' adapters and the slot of their factories
export { CallApi } from '@/networking/call_api'
export { CallService } from '@/core/service/call/call_service'
export { buildRtcAgent, RTC_AGENT_FACTORIES } from '@/core/service/call/build_rtc_agent'
export type { IRtcAgent, RtcCallSettings, RtcEngineConfig, RtcEventHandler, RtcPreview, RtcRemoteUserId } from '@/core/service/call/rtc_agent'

// views: the UI kit, shared components and the pages the cases open over the app
export { ActionSheetAction } from '@/ui/lib/action_sheet_action'
export { AlertView } from '@/ui/lib/alert_view'
export { CommonActionSheetView } from '@/ui/lib/common_action_sheet_view'
export { CommonAlertView } from '@/ui/lib/common_alert_view'
export { CommonLoading } from '@/ui/lib/common_loading'
export { CommonToast } from '@/ui/lib/common_toast'
export { LocationSelector } from '@/ui/lib/location_selector/location_selector'
export { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
export { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
export { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
export { UserMembershipComponentView } from '@/ui/widget/common/user_component_view/user_membership_component_view'
export { ImageViewUtils } from '@/core/media/image_view_utils'
export { ImageView } from '@/components/lib/image/image_view'
export { AssetsSelectedView } from '@/components/lib/asset_picker/assets_selected_view'
export { CommonUpload } from '@/core/publisher/common_upload'
export { UserInfoPurchase } from '@/components/lib/verifier/user_info_purchase'
export { ChatMessageHostContext, type IChatMessageHost } from '@/components/lib/message_builder/chat_message_host'
export { getMessageBuilder, type DefaultMessageBuilder } from '@/components/lib/message_builder/default_message_builder'
export { MessageContext } from '@/core/contents/message_context'
export { MessageItemView } from '@/components/lib/message_builder/message_item_view'
export { GiftPage } from '@/ui/page/credits/gift_page'
