import SparkMD5 from 'spark-md5';

/** The server never sees a typed password, only its MD5 hex digest (as from the phone app). */
export const passwordDigest = (typed: string): string => SparkMD5.hash(typed);
