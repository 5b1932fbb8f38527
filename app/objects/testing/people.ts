import type { LocalBackend } from '../../backend/index';
import { signedInBackend } from '../../backend/testing';
import type { TestServer } from '../../backend/testing';
import { createRequestStore } from '../request_store';
import type { RequestStore } from '../request_store';
import type { SkarvoUser } from '../skarvo_user';
import { createUserDirectory } from '../user_directory';
import type { UserDirectory } from '../user_directory';

/** One person of an integration test: signed in on their own backend, with the stores over it. */
export interface Person {
  backend: LocalBackend;
  user: SkarvoUser;
  requests: RequestStore;
  users: UserDirectory;
}

/** Signs `user` in with their phone, one of the server's test numbers, and saves their profile. */
export async function signedInPerson(server: TestServer, user: SkarvoUser): Promise<Person> {
  const backend = await signedInBackend(server, user.phone);
  const person = { backend, user, requests: createRequestStore(backend.documents), users: createUserDirectory(backend.documents) };
  await person.users.save(user);
  return person;
}
