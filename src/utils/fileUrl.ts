/** The page's file addresses: one encoder, shared with the main process. */
export { getFileUrl } from '../../main/shell/common/fileUrl';
