import { ErrorHandler, computed, inject, signal } from '@angular/core';
import { MemberRecord, memberNames } from '../../models/conversation';
import { User } from '../../models/user';
import { ConversationServiceProvider, Id } from '../../providers/conversation-service/conversation-service';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { ChatEntry } from './chat-log';

/** What a look-up tells the visit it was made for. */
export interface PeopleFound {
  /** The members are known (none is told when the conversation list has none). */
  members(users: MemberRecord[]): void;
  /** It is known which messages are the staff member's own: by `user`, or none when it could not be read. */
  classed(user: User | undefined): void;
}

/**
 * Who is in an open conversation: its members, who make the title and name the authors of live
 * messages, and the staff member's own record, which tells their own messages.
 */
export class ConversationPeople {
  readonly users = signal<MemberRecord[]>([]);
  readonly user = signal<User | undefined>(undefined);
  readonly title = computed(() => memberNames(this.users()));
  /** The own record could not be read: messages are shown all the same, none of them as own. */
  private readonly userFailed = signal(false);
  /** Messages are put in the page once it is known which of them are the staff member's own. */
  readonly classed = computed(() => this.user() !== undefined || this.userFailed());

  constructor(
    private readonly conversations: ConversationServiceProvider,
    private readonly usersService: UserServiceProvider,
    private readonly errors: ErrorHandler,
  ) {}

  /** Nobody known, for a new visit. */
  reset(): void {
    this.users.set([]);
    this.user.set(undefined);
    this.userFailed.set(false);
  }

  /** Looks up both for a visit; nothing is taken in or told once `current` says it is over. */
  lookUp(conversationId: Id, activationId: Id | undefined, current: () => boolean, found: PeopleFound): void {
    // The members come from the conversation list, as the device kept it (the list just shown)
    // or as fetched: the address carries only the ids.
    void this.conversations.membersOf(conversationId, activationId).then((users) => {
      if (!current() || users.length === 0) return;
      this.users.set(users);
      found.members(users);
    });

    this.usersService.getUser().subscribe({
      next: (user) => {
        if (!current()) return;
        this.user.set(user);
        found.classed(user);
      },
      error: (error: unknown) => {
        if (current()) {
          this.userFailed.set(true);
          found.classed(undefined);
        }
        this.errors.handleError(error);
      },
    });
  }

  isOwn(entry: ChatEntry): boolean {
    const user = this.user();
    return user !== undefined && entry.record?.user?.id === user.id;
  }
}

/** The people of the conversation screen being created. */
export function conversationPeople(): ConversationPeople {
  return new ConversationPeople(inject(ConversationServiceProvider), inject(UserServiceProvider), inject(ErrorHandler));
}
