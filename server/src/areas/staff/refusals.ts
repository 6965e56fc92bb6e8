import { AppError } from '../../http/envelope'

/** A refusal of the console's API: thrown from a handler, it answers `{ message }` with the status. */
export class ApiRefusal extends AppError {
  constructor(message: string, status: number) {
    super(message, status)
  }
}
