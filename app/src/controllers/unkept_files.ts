import { ChangeNotifier } from '../toolkit/change_notifier';

/** The attachments of a draft that the device could not keep: a reload or a closed tab loses them. */
export class UnkeptFiles extends ChangeNotifier {
  names: readonly string[] = [];

  set(names: readonly string[]): void {
    if (names.length === this.names.length && names.every((name, i) => name === this.names[i])) {
      return;
    }
    this.names = names;
    this.notifyListeners();
  }
}
