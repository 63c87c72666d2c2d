// Error kinds that callers tell apart: a bad argument (named), a state that forbids the step
// (a refused write, a changed account) and input of the wrong format (a server reply).

/** An argument outside its allowed values; carries the argument's name. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A server call asked without a usable session; carries no message. */
export class UnauthorizedException extends Error {
  constructor() {
    super();
    this.name = 'UnauthorizedException';
  }
}
