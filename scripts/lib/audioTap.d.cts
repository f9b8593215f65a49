export declare function windowsAudioTapPath(root: string): string;
export declare function buildWindowsAudioTap(root: string): Promise<void>;
