// App package: version, update package download and install, cache. CONTRACT.
/** the running package's version ("1.2.3"), from the app's own package */
export declare function getAppVersion(): Promise<string>
/** installs a downloaded package: hands it to a native shell's installer when there is one, else reloads the newest deployed build */
export declare function installPackage(tempFilePath: string): Promise<void>
export declare function restartApp(): void
/** bytes */
export declare function getCacheSize(): Promise<number>
export declare function clearCache(): Promise<void>
