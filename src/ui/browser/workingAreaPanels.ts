// The panels of the working area and the window's sheets: loaded as one piece
// of their own while the start screen draws, so the first picture needs less code.
export { MediaPane } from '../../preview/browser/MediaPane';
export { WaveformView } from '../../waveform/browser/WaveformView';
export { ModeSwitch } from './ModeSwitch';
export { SegmentTimeControls } from './SegmentTimeControls';
export { ThumbnailStrip } from './ThumbnailStrip';
export { Timeline } from './Timeline';
export { TransportBar } from './TransportBar';
export { ZoomControl } from './ZoomControl';
export { SegmentList } from './SegmentList';
export { SegmentTools } from './SegmentTools';
export { FileListPanel, SidePanelTabs } from './FileListPanel';
export { ExportAllDialogs } from './ExportAll';
export { JoinFilesDialogs } from './JoinFiles';
export { ExportBar } from './ExportBar';
export { FolderBrowserHost } from './FolderBrowser';
export { HelpSheet } from './HelpSheet';
export { AboutBox } from './AboutBox';
