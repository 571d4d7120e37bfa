/** The HTTP Basic value the app sends: the lower-case user name and the password in Base64. */
export function basicAuthHeader(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user.toLowerCase()}:${password}`, 'utf8').toString('base64')}`;
}
