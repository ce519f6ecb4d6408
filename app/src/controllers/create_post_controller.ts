import { track } from '../ftt/analytics';
import { mustNotBeEmpty, pickImage, pickImages } from '../helper';
import { type PickedFile, platform } from '../platform';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { FormKey } from '../toolkit/form';
import type { MessageBar } from '../toolkit/message_bar';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { Warp } from '../warp/warp';
import { checkCount, checkLength, LIMITS } from './limits';
import { RichTextController } from './rich_text_controller';
import { UnkeptFiles } from './unkept_files';
import { extensionOf, MAX_PHOTO_BYTES, uploadAttachment } from './upload';

export const MAX_DOCUMENT_BYTES = 16_777_216;
export const MAX_DOCUMENTS = LIMITS.documents;

export const DOCUMENT_EXTENSIONS: readonly string[] = ['pdf', 'txt', 'py', 'cpp', 'c', 'h'];
const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png'];

export const TOO_MANY_FILES = 'You can only upload 5 files at a time!';
export const ONE_PDF = 'You can only upload one PDF at a time!';
export const ONE_FILE = 'You can only upload one file at a time!';
export const TOO_LARGE = 'File is too large!';

/** An attachment that could not be uploaded; the post was not created. */
export class AttachmentUploadError extends Error {
  constructor(
    readonly fileName: string,
    override readonly cause: unknown,
  ) {
    super(`Could not upload ${fileName}`);
    this.name = 'AttachmentUploadError';
  }
}

/** Where `createPost` stands while it uploads: the file on its way and how many are done. */
export interface UploadProgress {
  fileName: string;
  done: number;
  total: number;
}

/** The variables of "CreatePost", in the order the server is sent them. */
export interface CreatePostVariables {
  courseId: string;
  title: string;
  content: string;
  contentQuill: string;
  isAnonymous: boolean;
  fileUrls: string[];
  fileWidths: number[];
  fileHeights: number[];
  documentUrls: string[];
  documentNames: string[];
  documentExtensions: string[];
  flairs: string[];
}

export type CreatePostGateway = Pick<Warp, 'createPost'>;

/** 128 random bits as hex (`randomUUID` exists only on https pages). */
function newDraftKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The draft of a new post; made once for the life of the app, so a draft survives the screen. */
export class CreatePostController extends ChangeNotifier {
  readonly formKey = new FormKey();
  readonly titleController = new TextEditingController();
  readonly bodyController = new RichTextController();
  flairs: string[] = [];
  private _isAnonymous = false;
  images: PickedFile[] | null = null;
  documents: PickedFile[] | null = null;
  /** Attachments that the device could not keep with the draft. */
  readonly unkeptFiles = new UnkeptFiles();
  isLoading = false;
  uploadProgress: UploadProgress | null = null;
  /** The post the last successful `createPost` made. */
  createdPostId: string | null = null;
  /**
   * Sent with every create of this draft, so that the server makes one post of it however
   * often it is sent (a create whose answer was lost, then tried again); new for the next draft.
   */
  private _draftKey = newDraftKey();
  private readonly _warp: CreatePostGateway;

  constructor(warp: CreatePostGateway = new Warp()) {
    super();
    this._warp = warp;
    // "This field must not be empty" goes as soon as a title is typed; typing never brings it.
    this.titleController.addListener(() => {
      if (mustNotBeEmpty(this.titleController.text) === null) this.formKey.reset();
    });
  }

  get isAnonymous(): boolean {
    return this._isAnonymous;
  }

  set isAnonymous(value: boolean) {
    this._isAnonymous = value;
    this.notifyListeners();
  }

  async pickFromCamera(messageBar: MessageBar): Promise<void> {
    if (this.isLoading) return;
    const photo = await pickImage('camera');
    if (!photo) return;
    if (photo.size > MAX_PHOTO_BYTES) {
      messageBar.show(TOO_LARGE);
      return;
    }
    this.images = [...(this.images ?? []), photo];
    this.notifyListeners();
  }

  async pickFromGallery(messageBar: MessageBar): Promise<void> {
    if (this.isLoading) return;
    const photos = await pickImages();
    if (photos.length === 0) return;
    if (photos.some((photo) => photo.size > MAX_PHOTO_BYTES)) {
      messageBar.show(TOO_LARGE);
      return;
    }
    this.images = [...(this.images ?? []), ...photos];
    this.notifyListeners();
  }

  async pickDocument(messageBar: MessageBar): Promise<void> {
    if (this.isLoading) return;
    const accept = DOCUMENT_EXTENSIONS.map((extension) => `.${extension}`).join(',');
    const picked = await platform().device.pickFiles(accept, false);
    if (picked.length === 0) return;
    const file = picked[0] as PickedFile;
    if (picked.length > 1) {
      messageBar.show(ONE_FILE);
      return;
    }
    if (file.size > MAX_DOCUMENT_BYTES) {
      messageBar.show(TOO_LARGE);
      return;
    }
    this.documents ??= [];
    if (this.documents.length >= MAX_DOCUMENTS) {
      messageBar.show(TOO_MANY_FILES);
    } else if (this.documents[0]?.name.endsWith('.pdf')) {
      messageBar.show(ONE_PDF);
    } else {
      this.documents.push(file);
      this.notifyListeners();
    }
  }

  /** Files dropped onto the composer: documents and images by extension, others ignored. */
  onDropDone(messageBar: MessageBar, drop: readonly PickedFile[]): void {
    if (drop.length === 0 || this.isLoading) return;
    let added = 0;
    let addedPdf = false;
    for (const file of drop) {
      const name = file.name.slice(file.name.lastIndexOf('/') + 1);
      if (file.size > MAX_DOCUMENT_BYTES) continue;
      const extension = extensionOf(name);
      if (DOCUMENT_EXTENSIONS.includes(extension)) {
        if (extension === 'pdf' && addedPdf) {
          messageBar.show(ONE_PDF);
        } else if (added < MAX_DOCUMENTS) {
          this.documents = [...(this.documents ?? []), file];
          if (extension === 'pdf') addedPdf = true;
          added++;
        } else {
          messageBar.show(TOO_MANY_FILES);
        }
      } else if (IMAGE_EXTENSIONS.includes(extension)) {
        this.images = [...(this.images ?? []), file];
      }
    }
    this.notifyListeners();
  }

  /** Puts back the attachments the device kept of this draft, before any picked since. */
  putBack(images: readonly PickedFile[], documents: readonly PickedFile[]): void {
    if (images.length > 0) this.images = [...images, ...(this.images ?? [])];
    if (documents.length > 0) this.documents = [...documents, ...(this.documents ?? [])];
    this.notifyListeners();
  }

  removeFile(file: PickedFile): void {
    this.images = this.images?.filter((image) => image !== file) ?? null;
    this.documents = this.documents?.filter((document) => document !== file) ?? null;
    this.notifyListeners();
  }

  addFlair(flair: string): void {
    if (!this.flairs.includes(flair)) this.flairs.push(flair);
    this.notifyListeners();
  }

  removeFlair(flair: string): void {
    this.flairs = this.flairs.filter((f) => f !== flair);
    this.notifyListeners();
  }

  /**
   * Uploads the attachments one after another, then creates the post; true when it was
   * created. A failure keeps the draft, makes the composer usable again and is thrown on.
   */
  async createPost(courseId: string): Promise<boolean> {
    // A second tap while the first is on its way adds nothing.
    if (this.isLoading) return false;
    this.isLoading = true;
    this.notifyListeners();
    if (!this.formKey.validate() || mustNotBeEmpty(this.titleController.text) !== null) {
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    try {
      this._checkLimits();
      const variables = await this._uploadAndDescribe(courseId);
      this.createdPostId = await this._warp.createPost(
        variables.courseId,
        variables.title,
        variables.content,
        variables.contentQuill,
        variables.isAnonymous,
        variables.fileUrls,
        variables.fileWidths,
        variables.fileHeights,
        variables.documentUrls,
        variables.documentNames,
        variables.documentExtensions,
        variables.flairs,
        this._draftKey,
      );
    } catch (error) {
      this.isLoading = false;
      this.uploadProgress = null;
      this.notifyListeners();
      throw error;
    }
    this._resetDraft();
    void track({ name: 'create_post' });
    return true;
  }

  private async _uploadAndDescribe(courseId: string): Promise<CreatePostVariables> {
    const images = this.images ?? [];
    const documents = this.documents ?? [];
    const total = images.length + documents.length;
    const variables: CreatePostVariables = {
      courseId,
      title: this.titleController.text,
      content: this.bodyController.plainText,
      contentQuill: this.bodyController.toJson(),
      isAnonymous: this._isAnonymous,
      fileUrls: [],
      fileWidths: [],
      fileHeights: [],
      documentUrls: [],
      documentNames: [],
      documentExtensions: [],
      flairs: [...this.flairs],
    };
    let done = 0;
    const upload = async (file: PickedFile): Promise<string> => {
      this.uploadProgress = { fileName: file.name, done, total };
      this.notifyListeners();
      try {
        const url = await uploadAttachment(file);
        done++;
        return url;
      } catch (error) {
        throw new AttachmentUploadError(file.name, error);
      }
    };
    for (const image of images) {
      variables.fileUrls.push(await upload(image));
      const size = await platform().device.imageSize(image.file);
      variables.fileWidths.push(size.width);
      variables.fileHeights.push(size.height);
    }
    for (const document of documents) {
      variables.documentUrls.push(await upload(document));
      variables.documentNames.push(document.name);
      variables.documentExtensions.push(extensionOf(document.name));
    }
    return variables;
  }

  /** What the server would refuse, said before anything is uploaded. */
  private _checkLimits(): void {
    checkLength(this.titleController.text, LIMITS.titleLength, 'The title');
    checkLength(this.bodyController.plainText, LIMITS.postBodyLength, 'The body');
    checkLength(this.bodyController.toJson(), LIMITS.postRichBodyLength, 'The formatted body');
    checkCount(this.images?.length ?? 0, LIMITS.images, 'images');
    checkCount(this.documents?.length ?? 0, LIMITS.documents, 'documents');
  }

  private _resetDraft(): void {
    this._draftKey = newDraftKey();
    this.isLoading = false;
    this.uploadProgress = null;
    this.documents = null;
    this.images = null;
    this.titleController.clear();
    this.bodyController.clear();
    this.flairs = [];
    this._isAnonymous = false;
    this.notifyListeners();
  }
}
