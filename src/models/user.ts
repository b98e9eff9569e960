/** The signed-in staff member's record, as GET /user answers it. */
export class User {
  /**
   * The arguments are positional and several neighbours are texts, so a swapped pair would still
   * compile. Keep this order and the one in fromAnswer in step.
   */
  constructor(
    public location: unknown,
    public pushes: unknown,
    public avatar: string,
    public email: string,
    public firstname: string,
    public id: number,
    public lastname: string,
    public profile: unknown,
    public username: string,
  ) {}

  static fromAnswer(answer: Record<string, unknown>): User {
    // Only null and non-objects are refused. A missing field simply becomes undefined, because the
    // casts below check nothing at run time.
    if (!answer || typeof answer !== 'object') throw new TypeError('The user answer is not a record');
    return new User(
      answer['app_location'],
      answer['app_pushes'],
      answer['avatar_base64'] as string,
      answer['email'] as string,
      answer['firstname'] as string,
      answer['id'] as number,
      answer['lastname'] as string,
      answer['profile'],
      answer['username'] as string,
    );
  }
}
