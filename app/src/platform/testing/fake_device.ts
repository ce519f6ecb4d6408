import type {
  AppLinksSource,
  DeviceServices,
  ImageSource,
  PickedFile,
  PreferencesStore,
} from '../device';

export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function fakePickedFile(name: string, content = 'x'): PickedFile {
  const file = new Blob([content]);
  return { path: `memory:/${name}`, name, size: file.size, file };
}

/** Device services that record what the app asked for; pickers answer from queues. */
export class FakeDevice implements DeviceServices {
  preferences = new FakePreferences();
  version = '1.0.0';
  readonly shared: string[] = [];
  readonly clipboard: string[] = [];
  readonly launched: string[] = [];
  restarts = 0;
  /** A phone's screen keyboard rather than keys. */
  onScreenKeyboard = false;

  typesOnScreen(): boolean {
    return this.onScreenKeyboard;
  }

  readonly imageSources: ImageSource[] = [];
  /** Answers of the next pickers, first in first out; an empty queue means "cancelled". */
  readonly pickerAnswers: PickedFile[][] = [];

  async packageInfo() {
    return { version: this.version };
  }
  /** What `share` answers: a browser with a share sheet, or one that falls back to copying. */
  shareOutcome: 'shared' | 'copied' = 'shared';
  async share(text: string): Promise<'shared' | 'copied'> {
    this.shared.push(text);
    return this.shareOutcome;
  }
  async copyToClipboard(text: string): Promise<void> {
    this.clipboard.push(text);
  }
  async canLaunchUrl(url: string): Promise<boolean> {
    return /^(https?|mailto):/.test(url);
  }
  async launchUrl(url: string): Promise<boolean> {
    if (!(await this.canLaunchUrl(url))) return false;
    this.launched.push(url);
    return true;
  }
  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.imageSources.push(source);
    return this.pickerAnswers.shift()?.[0] ?? null;
  }
  async pickImages(): Promise<PickedFile[]> {
    return this.pickerAnswers.shift() ?? [];
  }
  async pickFiles(): Promise<PickedFile[]> {
    return this.pickerAnswers.shift() ?? [];
  }
  /** Pixel sizes that `imageSize` answers, in turn; 640 × 480 once they run out. */
  readonly imageSizes: { width: number; height: number }[] = [];
  async imageSize(): Promise<{ width: number; height: number }> {
    return this.imageSizes.shift() ?? { width: 640, height: 480 };
  }
  restartApp(): void {
    this.restarts++;
  }
}

/** App links delivered by the test through `open`. */
export class FakeAppLinks implements AppLinksSource {
  private readonly listeners = new Set<(link: URL) => void>();
  constructor(private launchLink: URL | null = null) {}

  subscribe(listener: (link: URL) => void): () => void {
    this.listeners.add(listener);
    if (this.launchLink) {
      listener(this.launchLink);
      this.launchLink = null;
    }
    return () => this.listeners.delete(listener);
  }

  open(link: string): void {
    for (const listener of [...this.listeners]) listener(new URL(link));
  }
}
