// The route modules whose long reads run on the pool's threads: loading one declares its reads there.
import "../backup/files";
import "../backup/staging";
import "../dataExport";
import "../trading/catalog";
import "../trading/accounts";
import "../trading/cash";
import "../trading/purchases";
import "../trading/reports";
import "../trading/salesList";
