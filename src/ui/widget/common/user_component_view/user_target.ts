export { UserTarget, type ITarget } from '@/core/utils/targets'
