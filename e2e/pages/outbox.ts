import { expect } from '@playwright/test';

export interface Mail {
  id: string;
  to: string;
  subject: string;
  link: string | null;
}

/** The server's outbox (GET /dev/mail): what was mailed, with the links in the mails. */
export class Outbox {
  constructor(private readonly baseUrl: string) {}

  async mailsTo(address: string): Promise<Mail[]> {
    const response = await fetch(`${this.baseUrl}/dev/mail?format=json`, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`GET /dev/mail answered ${response.status}`);
    return ((await response.json()) as Mail[]).filter((mail) => mail.to === address);
  }

  /** The link of the newest mail to `address` whose link goes to `path`, waiting for it. */
  async linkTo(address: string, path: string, after = 0): Promise<string> {
    let link: string | null = null;
    await expect
      .poll(async () => {
        const mails = (await this.mailsTo(address)).slice(after);
        link = mails.filter((mail) => mail.link?.includes(path)).at(-1)?.link ?? null;
        return link;
      })
      .not.toBeNull();
    return link as unknown as string;
  }
}
