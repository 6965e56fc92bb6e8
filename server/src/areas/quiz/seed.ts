import { readSeedFile, type Seeder } from '../../db/seeder'
import { insertBanks, type NewQuestionBank } from './repository'

interface QuestionSeed {
  content: string
  answerTitle: string
  answerContent: string
  options: string[]
  /** Position of the right option, from 0. */
  answer: number
}

interface BankSeed {
  /** The procuratorate whose staff keep the bank; 61 (the city's) where the file names none. */
  procuratorateId?: number
  /** File key of the bank's picture on the file server. */
  imageKey: string
  questionName: string
  /** The introduction, one element per line. */
  directions: string[]
  score: number
  createDateTime: string
  questions: QuestionSeed[]
}

const SEED_BANK_OWNER = 61

/** The banks of the seed file, refusing a question without exactly one right option among two to four. */
function banksOf(seed: readonly BankSeed[]): NewQuestionBank[] {
  return seed.map((bank) => ({
    procuratorateId: bank.procuratorateId ?? SEED_BANK_OWNER,
    questionName: bank.questionName,
    directions: bank.directions.join('\n'),
    image: `/apis/file/onLineFile/${bank.imageKey}`,
    score: bank.score,
    createDateTime: bank.createDateTime,
    validFrom: null,
    validTo: null,
    questions: bank.questions.map((question) => {
      const { options, answer } = question
      if (options.length < 2 || options.length > 4 || !Number.isInteger(answer) || answer < 0 || answer >= options.length) {
        throw new Error(`quiz seed: bad options of "${question.content}" in ${bank.questionName}`)
      }
      return {
        content: question.content,
        answerTitle: question.answerTitle,
        answerContent: question.answerContent,
        options: options.map((optionName, i) => ({ optionName, isCorrect: i === answer })),
      }
    }),
  }))
}

export const seedQuiz: Seeder = {
  area: 'quiz',
  async run(db, seedDir) {
    const seed = await readSeedFile<{ banks: BankSeed[] }>(seedDir, 'quiz.json')
    await insertBanks(db, banksOf(seed.banks))
  },
}
