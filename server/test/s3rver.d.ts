/**
 * Declares types for the s3rver package: construct with a directory, run for the address and port,
 * then close.
 */
declare module 's3rver' {
  interface S3rverOptions {
    port?: number
    address?: string
    silent?: boolean
    directory: string
  }
  export default class S3rver {
    constructor(opts: S3rverOptions)
    run(): Promise<{ address: string; port: number }>
    close(): Promise<void>
  }
}
