/** Secrets as lines of an environment file (systemd's EnvironmentFile, Docker's --env-file). */
export function secretsEnvironment(secrets: Record<string, string>): string {
  return [
    '# Keep these with the database backup: other values sign every student out and change',
    '# the pseudonyms of anonymous posts.',
    ...Object.entries(secrets).map(([name, value]) => `${name}=${value}`),
  ].join('\n');
}
