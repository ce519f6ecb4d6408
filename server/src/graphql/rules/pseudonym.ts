import { createHmac } from 'node:crypto';

const adjectives = [
  'Curious',
  'Brave',
  'Calm',
  'Clever',
  'Daring',
  'Eager',
  'Gentle',
  'Happy',
  'Humble',
  'Jolly',
  'Kind',
  'Lively',
  'Lucky',
  'Merry',
  'Mighty',
  'Nimble',
  'Noble',
  'Patient',
  'Plucky',
  'Polite',
  'Proud',
  'Quick',
  'Quiet',
  'Radiant',
  'Rapid',
  'Sleepy',
  'Sly',
  'Smart',
  'Snappy',
  'Sunny',
  'Swift',
  'Thoughtful',
  'Tidy',
  'Upbeat',
  'Vivid',
  'Wise',
  'Witty',
  'Zany',
  'Bold',
  'Cosmic',
];

const animals = [
  'Otter',
  'Badger',
  'Beaver',
  'Bison',
  'Camel',
  'Cheetah',
  'Dolphin',
  'Eagle',
  'Falcon',
  'Ferret',
  'Fox',
  'Gazelle',
  'Gecko',
  'Giraffe',
  'Hedgehog',
  'Heron',
  'Ibis',
  'Jaguar',
  'Koala',
  'Lemur',
  'Lynx',
  'Marmot',
  'Meerkat',
  'Moose',
  'Narwhal',
  'Ocelot',
  'Owl',
  'Panda',
  'Pelican',
  'Penguin',
  'Puffin',
  'Quokka',
  'Raccoon',
  'Raven',
  'Salmon',
  'Seal',
  'Sloth',
  'Tapir',
  'Walrus',
  'Yak',
];

export interface Pseudonym {
  firstName: string;
  lastName: string;
}

/**
 * The name an anonymous author goes by in one thread: derived from a secret, the post and the
 * author, so it is stable throughout the thread, differs between threads and cannot be traced
 * back to the author without the secret.
 */
export function pseudonym(secret: string, postId: string, authorId: string): Pseudonym {
  const digest = createHmac('sha256', secret).update(postId).update('\0').update(authorId).digest();
  return {
    firstName: adjectives[digest.readUInt32BE(0) % adjectives.length] as string,
    lastName: animals[digest.readUInt32BE(4) % animals.length] as string,
  };
}
