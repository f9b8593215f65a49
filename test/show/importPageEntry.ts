// The media import modules as one script for the real main window, which runs the built page.
export { addFile, loadFolder, reloadFolder } from '../../src/show/mediaImport';
export { probeMediaFiles, preparePlayableMediaUrl } from '../../src/show/mediaProbe';
