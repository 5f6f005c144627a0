// Types of what the plain-JavaScript launcher exports to the server's tests.
export declare const serverNodeFlags: string[]
export declare function supportedNode(): string
export declare function serverBuildIsStale(): boolean
export declare function compileServerIfStale(): void
