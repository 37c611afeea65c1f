/** Stands for the signed-in user in a database condition; the cloud fills it in from the session. */
export const CURRENT_UID_TOKEN = '$cloudEnv_uid'
