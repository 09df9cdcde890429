/**
 * The store's schema on PostgreSQL as the SQLite migrations leave it: one baseline, recorded under every
 * migration version it holds, so a migration added later is written once per engine (its `postgres`
 * text) and runs at start on both. Integers are BIGINT (cents, ms times and ids); triggers are PL/pgSQL.
 */
export const POSTGRES_BASELINE_VERSIONS: readonly number[] = [1, 2, 3, 100, 101, 150, 151, 160, 161, 200, 201, 210, 300, 400, 410, 500, 600]

/** A product kind's options, their values and its priced combinations (as the SQLite migrations make them). */
const specTables = (prefix: string, goods: string) => `  CREATE TABLE ${prefix}_specs (
    id BIGINT PRIMARY KEY,
    goods_id BIGINT NOT NULL REFERENCES ${goods}(id),
    spec_name TEXT NOT NULL,
    sort BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE ${prefix}_spec_values (
    id BIGINT PRIMARY KEY,
    spec_id BIGINT NOT NULL REFERENCES ${prefix}_specs(id),
    spec_value TEXT NOT NULL,
    sort BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE ${prefix}_skus (
    id BIGINT PRIMARY KEY,
    goods_id BIGINT NOT NULL REFERENCES ${goods}(id),
    spec_key TEXT NOT NULL,
    price BIGINT NOT NULL CHECK (price > 0),
    stock BIGINT NOT NULL CHECK (stock >= 0),
    UNIQUE (goods_id, spec_key)
  );`

/**
 * Statements run top to bottom, so a table must follow those it references. Every table with an id
 * has a sequence and trigger except group_goods, points_goods, ordinary_goods and pay_store, whose
 * rows must bring their own id; the CHECKs keep ordinary_goods at 100001 and up, the other two
 * goods tables below. With a sequence at 3, inserting id 7 moves it to 7 and the next row gets 8;
 * inserting id 5 then leaves it alone. The pay_store row must exist before any group refund:
 * without its tag, out_request_no would be NULL and the insert would fail.
 */
export const POSTGRES_BASELINE = `
  -- A row inserted without an id takes the next of its table's sequence; one inserted with its own id
  -- (the seeded catalogue) moves the sequence past it, as SQLite's rowid does.
  CREATE FUNCTION tovali_row_id() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.id IS NULL THEN
      NEW.id := nextval(TG_ARGV[0]::regclass);
    ELSIF NEW.id > COALESCE((SELECT last_value FROM pg_sequences WHERE schemaname = TG_TABLE_SCHEMA AND sequencename = TG_ARGV[0]), 0) THEN
      PERFORM setval(TG_ARGV[0]::regclass, NEW.id);
    END IF;
    RETURN NEW;
  END $$;
  CREATE TABLE users (
    id BIGINT PRIMARY KEY,
    mobile TEXT NOT NULL,
    user_sn TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    level BIGINT NOT NULL DEFAULT 0,
    is_pusher BIGINT NOT NULL DEFAULT 0,
    money_cents BIGINT NOT NULL DEFAULT 0,
    active_money_cents BIGINT NOT NULL DEFAULT 0,
    team_money_cents BIGINT NOT NULL DEFAULT 0,
    score BIGINT NOT NULL DEFAULT 0,
    inviter_id BIGINT REFERENCES users(id),
    cid TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
    created_at BIGINT NOT NULL,
    cancelled_at BIGINT
  );

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );

  CREATE TABLE sms_codes (
    id BIGINT PRIMARY KEY,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    used_at BIGINT,
    attempts BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE addresses (
    id BIGINT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    province_text TEXT NOT NULL,
    city_text TEXT NOT NULL,
    district_text TEXT NOT NULL,
    address TEXT NOT NULL,
    is_default BIGINT NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE TABLE config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE TABLE pay_logs (
    id BIGINT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    ref_id BIGINT NOT NULL,
    amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
    subject TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed')),
    created_at BIGINT NOT NULL,
    paid_at BIGINT
  , provider TEXT NOT NULL DEFAULT 'sandbox', trade_no TEXT NOT NULL DEFAULT '');

  CREATE TABLE uploads (
    id BIGINT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE wallet_records (
    id BIGINT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    pot TEXT NOT NULL CHECK (pot IN ('money', 'active', 'team')),
    kind TEXT NOT NULL CHECK (kind IN ('credit', 'withdrawal')),
    title TEXT NOT NULL,
    sign TEXT NOT NULL,
    change_cents BIGINT NOT NULL CHECK (change_cents > 0),
    order_no TEXT NOT NULL DEFAULT '',
    -- withdrawals only: 0 under review, 1 approved, 2 rejected
    status BIGINT CHECK (status IN (0, 1, 2)),
    remark TEXT NOT NULL DEFAULT '',
    way TEXT NOT NULL DEFAULT '',
    account_name TEXT NOT NULL DEFAULT '',
    account_phone TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    reviewed_at BIGINT
  , from_user_id BIGINT REFERENCES users(id));

  CREATE TABLE notices (
    id BIGINT PRIMARY KEY,
    user_id BIGINT REFERENCES users(id),
    category BIGINT NOT NULL CHECK (category IN (1, 2, 3)),
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    order_type BIGINT NOT NULL DEFAULT 0,
    order_id BIGINT NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    read_at BIGINT
  );

  CREATE TABLE store_marks (
    name TEXT PRIMARY KEY,
    set_at BIGINT NOT NULL
  );

  CREATE TABLE group_categories (
    id BIGINT PRIMARY KEY,
    name TEXT NOT NULL,
    sort BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE group_goods (
    id BIGINT PRIMARY KEY CHECK (id < 100001),
    cat_id BIGINT NOT NULL REFERENCES group_categories(id),
    goods_name TEXT NOT NULL,
    -- comma-separated picture paths, the first is the cover
    images TEXT NOT NULL,
    price_cents BIGINT NOT NULL CHECK (price_cents > 0),
    line_price_cents BIGINT NOT NULL CHECK (line_price_cents >= 0),
    fail_cents BIGINT NOT NULL DEFAULT 0 CHECK (fail_cents >= 0),
    freight_cents BIGINT NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
    pin_people BIGINT NOT NULL CHECK (pin_people BETWEEN 2 AND 50),
    sales_initial BIGINT NOT NULL DEFAULT 0,
    sales_actual BIGINT NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '',
    group_explain TEXT NOT NULL DEFAULT '',
    on_sale BIGINT NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    sort BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE group_banners (
    id BIGINT PRIMARY KEY,
    image TEXT NOT NULL,
    pwd BIGINT NOT NULL,
    goods_id BIGINT NOT NULL,
    sort BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE group_robots (
    user_id BIGINT PRIMARY KEY REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('seed', 'bot'))
  );

  CREATE TABLE group_tuans (
    id BIGINT PRIMARY KEY,
    goods_id BIGINT NOT NULL REFERENCES group_goods(id),
    leader_id BIGINT NOT NULL REFERENCES users(id),
    total_people BIGINT NOT NULL,
    status TEXT NOT NULL DEFAULT 'filling' CHECK (status IN ('filling', 'success', 'failed')),
    created_at BIGINT NOT NULL,
    end_at BIGINT NOT NULL,
    decided_at BIGINT,
    winner_id BIGINT REFERENCES users(id),
    -- set by the operator's test tooling only; the draw honours it when that user is a member
    forced_winner_id BIGINT REFERENCES users(id)
  );

  CREATE TABLE group_orders (
    id BIGINT PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id BIGINT NOT NULL REFERENCES users(id),
    goods_id BIGINT NOT NULL REFERENCES group_goods(id),
    kind TEXT NOT NULL CHECK (kind IN ('open', 'join')),
    tuan_id BIGINT REFERENCES group_tuans(id),
    state TEXT NOT NULL DEFAULT 'unpaid'
    CHECK (state IN ('unpaid', 'filling', 'won', 'lost', 'failed', 'cancelled')),
    payway TEXT NOT NULL DEFAULT 'alipay',
    pay_log_id BIGINT REFERENCES pay_logs(id),
    price_cents BIGINT NOT NULL,
    freight_cents BIGINT NOT NULL,
    pay_cents BIGINT NOT NULL,
    fail_cents BIGINT NOT NULL,
    group_ms BIGINT NOT NULL,
    consignee TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    region_text TEXT NOT NULL DEFAULT '',
    street TEXT NOT NULL DEFAULT '',
    address_id BIGINT,
    is_jiang BIGINT NOT NULL DEFAULT 0,
    is_show_jiang BIGINT NOT NULL DEFAULT 0,
    order_status BIGINT NOT NULL DEFAULT 1,
    shipping_status BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    pay_deadline BIGINT NOT NULL,
    paid_at BIGINT,
    closed_at BIGINT
  , company TEXT NOT NULL DEFAULT '', express_no TEXT NOT NULL DEFAULT '', shipped_at BIGINT, received_at BIGINT);

  CREATE TABLE group_tracks (
    id BIGINT PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES group_orders(id),
    station TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE group_refunds (
    id BIGINT PRIMARY KEY,
    order_id BIGINT NOT NULL UNIQUE REFERENCES group_orders(id),
    pay_log_id BIGINT NOT NULL REFERENCES pay_logs(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
    reason TEXT NOT NULL CHECK (reason IN ('lost', 'failed', 'left', 'requested', 'after_sales')),
    cancel_reason TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );

  CREATE TABLE points_categories (
    id BIGINT PRIMARY KEY,
    name TEXT NOT NULL,
    sort BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE points_goods (
    id BIGINT PRIMARY KEY CHECK (id < 100001),
    cat_id BIGINT NOT NULL REFERENCES points_categories(id),
    goods_name TEXT NOT NULL,
    images TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    s_type TEXT NOT NULL DEFAULT '1',
    goods_type BIGINT NOT NULL DEFAULT 1,
    -- points charged for shipping when this product is in an order
    shipping BIGINT NOT NULL DEFAULT 0 CHECK (shipping >= 0),
    on_sale BIGINT NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    sort BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );

${specTables('points', 'points_goods')}

  CREATE TABLE ordinary_goods (
    id BIGINT PRIMARY KEY CHECK (id >= 100001),
    goods_name TEXT NOT NULL,
    images TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    goods_type BIGINT NOT NULL DEFAULT 2,
    s_type TEXT NOT NULL DEFAULT '1,2,3',
    end_time BIGINT NOT NULL DEFAULT 0,
    on_sale BIGINT NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    sort BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );

${specTables('ordinary', 'ordinary_goods')}

  CREATE TABLE points_orders (
    id BIGINT PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id BIGINT NOT NULL REFERENCES users(id),
    state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid', 'shipped', 'received')),
    goods_amount BIGINT NOT NULL CHECK (goods_amount >= 0),
    shipping BIGINT NOT NULL CHECK (shipping >= 0),
    total BIGINT NOT NULL CHECK (total > 0),
    pieces BIGINT NOT NULL CHECK (pieces > 0),
    note TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    address TEXT NOT NULL,
    log_id BIGINT REFERENCES pay_logs(id),
    company TEXT NOT NULL DEFAULT '',
    express_no TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    paid_at BIGINT,
    shipped_at BIGINT,
    received_at BIGINT
  );

  CREATE TABLE points_order_goods (
    id BIGINT PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES points_orders(id),
    goods_id BIGINT NOT NULL,
    goods_name TEXT NOT NULL,
    image TEXT NOT NULL,
    spec_key TEXT NOT NULL,
    attr_name TEXT NOT NULL,
    price BIGINT NOT NULL CHECK (price > 0),
    number BIGINT NOT NULL CHECK (number > 0),
    remark TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE points_tracks (
    id BIGINT PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES points_orders(id),
    station TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE score_records (
    id BIGINT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('welcome', 'order', 'transfer_out', 'transfer_in', 'grant')),
    title TEXT NOT NULL,
    sign TEXT NOT NULL CHECK (sign IN ('+', '-')),
    change BIGINT NOT NULL CHECK (change > 0),
    order_no TEXT NOT NULL DEFAULT '',
    peer_id BIGINT REFERENCES users(id),
    created_at BIGINT NOT NULL
  );

  CREATE TABLE points_cart (
    id BIGINT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    goods_id BIGINT NOT NULL,
    spec_key TEXT NOT NULL,
    goods_number BIGINT NOT NULL CHECK (goods_number > 0),
    remark TEXT NOT NULL DEFAULT '',
    buy_now BIGINT NOT NULL DEFAULT 0 CHECK (buy_now IN (0, 1)),
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE TABLE invitations (
    mobile TEXT PRIMARY KEY,
    inviter_id BIGINT NOT NULL REFERENCES users(id),
    created_at BIGINT NOT NULL
  );

  CREATE TABLE wallet_seeds (
    name TEXT PRIMARY KEY,
    applied_at BIGINT NOT NULL
  );

  CREATE TABLE notice_reads (
    user_id BIGINT NOT NULL REFERENCES users(id),
    category BIGINT NOT NULL,
    seen_id BIGINT NOT NULL DEFAULT 0,
    seen_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, category)
  );

  CREATE TABLE promo_rewards (
    id BIGINT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    change_cents BIGINT NOT NULL CHECK (change_cents >= 0),
    wallet_record_id BIGINT REFERENCES wallet_records(id),
    created_at BIGINT NOT NULL
  );

  CREATE TABLE promo_reward_invitees (
    reward_id BIGINT NOT NULL REFERENCES promo_rewards(id),
    invitee_id BIGINT NOT NULL UNIQUE REFERENCES users(id), order_id BIGINT REFERENCES group_orders(id),
    PRIMARY KEY (reward_id, invitee_id)
  );

  CREATE TABLE pay_store (
    id BIGINT PRIMARY KEY CHECK (id = 1),
    tag TEXT NOT NULL
  );

  CREATE TABLE pay_prepared (
    pay_log_id BIGINT NOT NULL REFERENCES pay_logs(id),
    provider TEXT NOT NULL,
    ref TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    created_at BIGINT NOT NULL,
    -- the last time the provider was asked whether it was paid
    queried_at BIGINT,
    PRIMARY KEY (pay_log_id, provider)
  );

  CREATE TABLE pay_receipts (
    id BIGINT PRIMARY KEY,
    pay_log_id BIGINT NOT NULL REFERENCES pay_logs(id),
    provider TEXT NOT NULL,
    trade_no TEXT NOT NULL,
    amount_cents BIGINT NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('paid', 'late', 'duplicate')),
    created_at BIGINT NOT NULL,
    UNIQUE (provider, trade_no)
  );

  CREATE TABLE pay_refunds (
    id BIGINT PRIMARY KEY,
    pay_log_id BIGINT NOT NULL REFERENCES pay_logs(id),
    provider TEXT NOT NULL,
    trade_no TEXT NOT NULL DEFAULT '',
    out_request_no TEXT NOT NULL UNIQUE,
    amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
    -- group: a group_refunds row; receipt: a late or duplicate payment
    source TEXT NOT NULL CHECK (source IN ('group', 'receipt')),
    source_id BIGINT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done', 'failed')),
    attempts BIGINT NOT NULL DEFAULT 0,
    next_at BIGINT NOT NULL,
    last_error TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    done_at BIGINT,
    UNIQUE (source, source_id)
  );

  CREATE TABLE pay_events (
    id BIGINT PRIMARY KEY,
    provider TEXT NOT NULL,
    kind TEXT NOT NULL,
    pay_log_id BIGINT,
    detail TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );

  CREATE TABLE operators (
    id BIGINT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL CHECK (role IN ('owner', 'operator', 'finance')),
    -- scrypt$N$r$p$salt$key, never the password itself
    password_hash TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE TABLE operator_sessions (
    hash TEXT PRIMARY KEY,
    operator_id BIGINT NOT NULL REFERENCES operators(id),
    csrf TEXT NOT NULL,
    ip TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );

  CREATE TABLE operator_login_failures (
    id BIGINT PRIMARY KEY,
    ip TEXT NOT NULL,
    username TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE audit_log (
    id BIGINT PRIMARY KEY,
    operator_id BIGINT REFERENCES operators(id),
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL DEFAULT '',
    before_json TEXT NOT NULL DEFAULT '',
    after_json TEXT NOT NULL DEFAULT '',
    ip TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );

  CREATE TABLE user_blocks (
    user_id BIGINT PRIMARY KEY REFERENCES users(id),
    reason TEXT NOT NULL DEFAULT '',
    operator_id BIGINT REFERENCES operators(id),
    created_at BIGINT NOT NULL
  );

  CREATE UNIQUE INDEX users_active_mobile ON users(mobile) WHERE status = 'active';
  CREATE INDEX users_inviter ON users(inviter_id);
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
  CREATE INDEX addresses_user ON addresses(user_id);
  CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
  CREATE INDEX pay_logs_user ON pay_logs(user_id);
  CREATE INDEX pay_logs_ref ON pay_logs(purpose, ref_id);
  CREATE INDEX wallet_records_user ON wallet_records(user_id, pot, id);
  CREATE INDEX notices_user ON notices(user_id, category, id);
  CREATE INDEX group_goods_cat ON group_goods(cat_id, on_sale, sort);
  CREATE INDEX group_tuans_open ON group_tuans(status, end_at);
  CREATE INDEX group_tuans_goods ON group_tuans(goods_id, status);
  CREATE INDEX group_orders_user ON group_orders(user_id, state, id);
  CREATE INDEX group_orders_tuan ON group_orders(tuan_id, state);
  CREATE INDEX group_orders_due ON group_orders(state, pay_deadline);
  CREATE UNIQUE INDEX group_orders_one_seat ON group_orders(tuan_id, user_id)
          WHERE state IN ('unpaid', 'filling', 'won', 'lost');
  CREATE INDEX group_tracks_order ON group_tracks(order_id, id);
  CREATE INDEX group_orders_user_newest ON group_orders(user_id, id);
  CREATE INDEX group_goods_window ON group_goods(on_sale, sort, id);
  CREATE INDEX group_tuans_filling ON group_tuans(status, id);
  CREATE INDEX group_refunds_user ON group_refunds(user_id, id);
  CREATE INDEX points_goods_cat ON points_goods(cat_id, sort, id);
  CREATE INDEX points_specs_goods ON points_specs(goods_id, sort, id);
  CREATE INDEX points_spec_values_spec ON points_spec_values(spec_id, sort, id);
  CREATE INDEX ordinary_specs_goods ON ordinary_specs(goods_id, sort, id);
  CREATE INDEX ordinary_spec_values_spec ON ordinary_spec_values(spec_id, sort, id);
  CREATE INDEX points_orders_user ON points_orders(user_id, state, id);
  CREATE INDEX points_orders_state ON points_orders(state, id);
  CREATE INDEX points_order_goods_order ON points_order_goods(order_id, id);
  CREATE INDEX points_tracks_order ON points_tracks(order_id, id);
  CREATE INDEX score_records_user ON score_records(user_id, id);
  CREATE INDEX points_cart_user ON points_cart(user_id, buy_now, goods_id);
  CREATE INDEX wallet_records_review ON wallet_records(kind, status, created_at);
  CREATE INDEX wallet_records_from ON wallet_records(user_id, pot, from_user_id);
  CREATE INDEX notices_unread ON notices(user_id, category) WHERE read_at IS NULL;
  CREATE INDEX notices_category ON notices(category, id);
  CREATE INDEX promo_rewards_user ON promo_rewards(user_id, id);
  CREATE INDEX pay_prepared_ref ON pay_prepared(provider, ref);
  CREATE INDEX pay_refunds_due ON pay_refunds(status, next_at);
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
  CREATE INDEX operator_login_failures_ip ON operator_login_failures(ip, created_at);
  CREATE INDEX operator_login_failures_user ON operator_login_failures(username, created_at);
  CREATE INDEX audit_log_time ON audit_log(created_at);
  CREATE SEQUENCE users_id_seq OWNED BY users.id;
  CREATE TRIGGER users_row_id BEFORE INSERT ON users FOR EACH ROW EXECUTE FUNCTION tovali_row_id('users_id_seq');
  CREATE SEQUENCE sms_codes_id_seq OWNED BY sms_codes.id;
  CREATE TRIGGER sms_codes_row_id BEFORE INSERT ON sms_codes FOR EACH ROW EXECUTE FUNCTION tovali_row_id('sms_codes_id_seq');
  CREATE SEQUENCE addresses_id_seq OWNED BY addresses.id;
  CREATE TRIGGER addresses_row_id BEFORE INSERT ON addresses FOR EACH ROW EXECUTE FUNCTION tovali_row_id('addresses_id_seq');
  CREATE SEQUENCE pay_logs_id_seq OWNED BY pay_logs.id;
  CREATE TRIGGER pay_logs_row_id BEFORE INSERT ON pay_logs FOR EACH ROW EXECUTE FUNCTION tovali_row_id('pay_logs_id_seq');
  CREATE SEQUENCE uploads_id_seq OWNED BY uploads.id;
  CREATE TRIGGER uploads_row_id BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION tovali_row_id('uploads_id_seq');
  CREATE SEQUENCE wallet_records_id_seq OWNED BY wallet_records.id;
  CREATE TRIGGER wallet_records_row_id BEFORE INSERT ON wallet_records FOR EACH ROW EXECUTE FUNCTION tovali_row_id('wallet_records_id_seq');
  CREATE SEQUENCE notices_id_seq OWNED BY notices.id;
  CREATE TRIGGER notices_row_id BEFORE INSERT ON notices FOR EACH ROW EXECUTE FUNCTION tovali_row_id('notices_id_seq');
  CREATE SEQUENCE group_categories_id_seq OWNED BY group_categories.id;
  CREATE TRIGGER group_categories_row_id BEFORE INSERT ON group_categories FOR EACH ROW EXECUTE FUNCTION tovali_row_id('group_categories_id_seq');
  CREATE SEQUENCE group_banners_id_seq OWNED BY group_banners.id;
  CREATE TRIGGER group_banners_row_id BEFORE INSERT ON group_banners FOR EACH ROW EXECUTE FUNCTION tovali_row_id('group_banners_id_seq');
  CREATE SEQUENCE group_tuans_id_seq OWNED BY group_tuans.id;
  CREATE TRIGGER group_tuans_row_id BEFORE INSERT ON group_tuans FOR EACH ROW EXECUTE FUNCTION tovali_row_id('group_tuans_id_seq');
  CREATE SEQUENCE group_orders_id_seq OWNED BY group_orders.id;
  CREATE TRIGGER group_orders_row_id BEFORE INSERT ON group_orders FOR EACH ROW EXECUTE FUNCTION tovali_row_id('group_orders_id_seq');
  CREATE SEQUENCE group_tracks_id_seq OWNED BY group_tracks.id;
  CREATE TRIGGER group_tracks_row_id BEFORE INSERT ON group_tracks FOR EACH ROW EXECUTE FUNCTION tovali_row_id('group_tracks_id_seq');
  CREATE SEQUENCE group_refunds_id_seq OWNED BY group_refunds.id;
  CREATE TRIGGER group_refunds_row_id BEFORE INSERT ON group_refunds FOR EACH ROW EXECUTE FUNCTION tovali_row_id('group_refunds_id_seq');
  CREATE SEQUENCE points_categories_id_seq OWNED BY points_categories.id;
  CREATE TRIGGER points_categories_row_id BEFORE INSERT ON points_categories FOR EACH ROW EXECUTE FUNCTION tovali_row_id('points_categories_id_seq');
  CREATE SEQUENCE points_specs_id_seq OWNED BY points_specs.id;
  CREATE TRIGGER points_specs_row_id BEFORE INSERT ON points_specs FOR EACH ROW EXECUTE FUNCTION tovali_row_id('points_specs_id_seq');
  CREATE SEQUENCE points_spec_values_id_seq OWNED BY points_spec_values.id;
  CREATE TRIGGER points_spec_values_row_id BEFORE INSERT ON points_spec_values FOR EACH ROW EXECUTE FUNCTION tovali_row_id('points_spec_values_id_seq');
  CREATE SEQUENCE points_skus_id_seq OWNED BY points_skus.id;
  CREATE TRIGGER points_skus_row_id BEFORE INSERT ON points_skus FOR EACH ROW EXECUTE FUNCTION tovali_row_id('points_skus_id_seq');
  CREATE SEQUENCE ordinary_specs_id_seq OWNED BY ordinary_specs.id;
  CREATE TRIGGER ordinary_specs_row_id BEFORE INSERT ON ordinary_specs FOR EACH ROW EXECUTE FUNCTION tovali_row_id('ordinary_specs_id_seq');
  CREATE SEQUENCE ordinary_spec_values_id_seq OWNED BY ordinary_spec_values.id;
  CREATE TRIGGER ordinary_spec_values_row_id BEFORE INSERT ON ordinary_spec_values FOR EACH ROW EXECUTE FUNCTION tovali_row_id('ordinary_spec_values_id_seq');
  CREATE SEQUENCE ordinary_skus_id_seq OWNED BY ordinary_skus.id;
  CREATE TRIGGER ordinary_skus_row_id BEFORE INSERT ON ordinary_skus FOR EACH ROW EXECUTE FUNCTION tovali_row_id('ordinary_skus_id_seq');
  CREATE SEQUENCE points_orders_id_seq OWNED BY points_orders.id;
  CREATE TRIGGER points_orders_row_id BEFORE INSERT ON points_orders FOR EACH ROW EXECUTE FUNCTION tovali_row_id('points_orders_id_seq');
  CREATE SEQUENCE points_order_goods_id_seq OWNED BY points_order_goods.id;
  CREATE TRIGGER points_order_goods_row_id BEFORE INSERT ON points_order_goods FOR EACH ROW EXECUTE FUNCTION tovali_row_id('points_order_goods_id_seq');
  CREATE SEQUENCE points_tracks_id_seq OWNED BY points_tracks.id;
  CREATE TRIGGER points_tracks_row_id BEFORE INSERT ON points_tracks FOR EACH ROW EXECUTE FUNCTION tovali_row_id('points_tracks_id_seq');
  CREATE SEQUENCE score_records_id_seq OWNED BY score_records.id;
  CREATE TRIGGER score_records_row_id BEFORE INSERT ON score_records FOR EACH ROW EXECUTE FUNCTION tovali_row_id('score_records_id_seq');
  CREATE SEQUENCE points_cart_id_seq OWNED BY points_cart.id;
  CREATE TRIGGER points_cart_row_id BEFORE INSERT ON points_cart FOR EACH ROW EXECUTE FUNCTION tovali_row_id('points_cart_id_seq');
  CREATE SEQUENCE promo_rewards_id_seq OWNED BY promo_rewards.id;
  CREATE TRIGGER promo_rewards_row_id BEFORE INSERT ON promo_rewards FOR EACH ROW EXECUTE FUNCTION tovali_row_id('promo_rewards_id_seq');
  CREATE SEQUENCE pay_receipts_id_seq OWNED BY pay_receipts.id;
  CREATE TRIGGER pay_receipts_row_id BEFORE INSERT ON pay_receipts FOR EACH ROW EXECUTE FUNCTION tovali_row_id('pay_receipts_id_seq');
  CREATE SEQUENCE pay_refunds_id_seq OWNED BY pay_refunds.id;
  CREATE TRIGGER pay_refunds_row_id BEFORE INSERT ON pay_refunds FOR EACH ROW EXECUTE FUNCTION tovali_row_id('pay_refunds_id_seq');
  CREATE SEQUENCE pay_events_id_seq OWNED BY pay_events.id;
  CREATE TRIGGER pay_events_row_id BEFORE INSERT ON pay_events FOR EACH ROW EXECUTE FUNCTION tovali_row_id('pay_events_id_seq');
  CREATE SEQUENCE operators_id_seq OWNED BY operators.id;
  CREATE TRIGGER operators_row_id BEFORE INSERT ON operators FOR EACH ROW EXECUTE FUNCTION tovali_row_id('operators_id_seq');
  CREATE SEQUENCE operator_login_failures_id_seq OWNED BY operator_login_failures.id;
  CREATE TRIGGER operator_login_failures_row_id BEFORE INSERT ON operator_login_failures FOR EACH ROW EXECUTE FUNCTION tovali_row_id('operator_login_failures_id_seq');
  CREATE SEQUENCE audit_log_id_seq OWNED BY audit_log.id;
  CREATE TRIGGER audit_log_row_id BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION tovali_row_id('audit_log_id_seq');
  -- A balance below zero is a fault, never a state.
  CREATE FUNCTION users_score_not_negative() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'score below zero' USING ERRCODE = 'check_violation';
  END $$;
  CREATE TRIGGER users_score_not_negative BEFORE UPDATE OF score ON users
    FOR EACH ROW WHEN (NEW.score < 0) EXECUTE FUNCTION users_score_not_negative();

  -- Every account starts with 2000 points, written as a record, whoever creates the account.
  CREATE FUNCTION users_points_welcome() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE users SET score = score + 2000 WHERE id = NEW.id;
    INSERT INTO score_records (user_id, kind, title, sign, change, created_at)
    VALUES (NEW.id, 'welcome', '新人积分', '+', 2000, NEW.created_at);
    RETURN NULL;
  END $$;
  CREATE TRIGGER users_points_welcome AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION users_points_welcome();

  -- A refund of a group order becomes a provider refund in the same transaction, whichever code wrote it;
  -- the sandbox cashier's money is imaginary, so its refunds are settled at once.
  CREATE FUNCTION group_refunds_to_provider() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO pay_refunds (pay_log_id, provider, trade_no, out_request_no, amount_cents, source, source_id, status, next_at, created_at, done_at)
    SELECT l.id, l.provider, l.trade_no, 'RF' || (SELECT tag FROM pay_store WHERE id = 1) || 'G' || NEW.id, NEW.amount_cents,
           'group', NEW.id, CASE WHEN l.provider = 'sandbox' THEN 'done' ELSE 'pending' END, NEW.created_at, NEW.created_at,
           CASE WHEN l.provider = 'sandbox' THEN NEW.created_at END
    FROM pay_logs l WHERE l.id = NEW.pay_log_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER group_refunds_to_provider AFTER INSERT ON group_refunds FOR EACH ROW EXECUTE FUNCTION group_refunds_to_provider();

  -- the store's own tag in provider refund numbers
  INSERT INTO pay_store (id, tag) VALUES (1, substr(md5(random()::text || clock_timestamp()::text), 1, 8));
`
